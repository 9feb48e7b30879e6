import { Fragment, memo, useDeferredValue, useMemo, useState } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { useModuleAccess } from '../access/currentUser';
import { useRows } from '../ui/useRows';
import { exportSheet } from '../export/sheet';
import { formatDate } from '../platform/calendar';
import { faDigits } from '../platform/numerals';
import { ShowMoreButton, useRowLimit } from '../ui/ShowMore';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { ListEmpty } from '../ui/ListEmpty';
import { SearchBox, Select } from '../ui/inputs';
import { useKeptState } from '../ui/useKeptState';
import { useToday } from '../ui/useToday';
import { createSearchIndex } from '../platform/textMatch';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { CustomerForm } from './CustomerForm';
import {
  cityChoices,
  customerCount,
  customerSearchFields,
  DUE_CHOICES,
  isFiltered,
  readCustomerFilter,
  type CustomerFilter,
  CUSTOMER_SHEET_COLUMNS,
  CUSTOMER_SHEET_FILE,
  CUSTOMER_SHEET_TITLE,
  customerLineParts,
  customerSheetRows,
  figuresByCustomer,
  figuresOf,
  filterCustomers,
  sortCustomers,
  type CustomerFigures,
} from './customerList';
import {
  readExtinguisher,
  readCustomer,
  CUSTOMER_KINDS,
  CUSTOMERS_TABLE,
  EXTINGUISHERS_TABLE,
  type Customer,
  type CustomerKind,
} from './records';
import './customers.css';

export function CustomerListScreen() {
  const customers = useRows(CUSTOMERS_TABLE, readCustomer);
  const extinguishers = useRows(EXTINGUISHERS_TABLE, readExtinguisher);
  const { edit } = useModuleAccess('customers');
  const scan = useModuleAccess('extinguishers').open;
  const navigate = useNavigate();
  const [filter, setFilter] = useKeptState<CustomerFilter>('customers.filter', readCustomerFilter);
  const [adding, setAdding] = useState(false);
  const today = useToday();
  // Each row's searched text is folded once per version of the row, not on every keystroke.
  const [index] = useState(() => createSearchIndex(customerSearchFields));

  // Sorting and grouping run once per data change; a keystroke only filters.
  const sorted = useMemo(() => (customers ? sortCustomers(customers) : []), [customers]);
  const figures = useMemo(() => figuresByCustomer(extinguishers ?? []), [extinguishers]);
  const cities = useMemo(() => cityChoices(customers ?? []), [customers]);
  const shownFilter = useDeferredValue(filter);
  const shown = useMemo(
    () => filterCustomers(sorted, index, shownFilter, figures, today),
    [sorted, index, shownFilter, figures, today],
  );
  const filtered = isFiltered(shownFilter);
  const { visible, hidden, showMore } = useRowLimit(shown, JSON.stringify(shownFilter));
  const loaded = customers !== undefined && extinguishers !== undefined;
  const set = (patch: Partial<CustomerFilter>) => setFilter({ ...filter, ...patch });

  function exportList() {
    void exportSheet(CUSTOMER_SHEET_FILE, {
      title: CUSTOMER_SHEET_TITLE,
      columns: [...CUSTOMER_SHEET_COLUMNS],
      rows: customerSheetRows(shown, figures),
    }).catch(() => {
      // Nothing to tell: the user can press again.
    });
  }

  return (
    <section className="page">
      <PageHeader
        title="مشتری‌ها"
        subtitle={customers ? customerCount(shown.length, customers.length, filtered) : ''}
        actions={
          <>
            <Button kind="ghost" disabled={!loaded || shown.length === 0} onClick={exportList}>
              📊 اکسل
            </Button>
            {scan ? (
              <Button kind="ghost" onClick={() => navigate('/scan')}>
                📷 اسکن برچسب
              </Button>
            ) : null}
            {edit ? <Button onClick={() => setAdding(true)}>+ مشتری جدید</Button> : null}
          </>
        }
      />
      <div className="filter-bar search-and-three">
        <SearchBox
          value={filter.search}
          placeholder="جستجوی نام، موبایل، شهر، آدرس…"
          onChange={(search) => set({ search })}
        />
        <Select
          label="نوع"
          placeholder="همه انواع"
          value={filter.kind}
          options={CUSTOMER_KINDS}
          onChange={(kind) => set({ kind: kind as CustomerKind | '' })}
        />
        <Select
          label="شهر"
          placeholder="همه شهرها"
          value={filter.city}
          options={filter.city && !cities.includes(filter.city) ? [filter.city, ...cities] : cities}
          onChange={(city) => set({ city })}
        />
        <Select
          label="موعد شارژ"
          placeholder="هر موعدی"
          value={filter.due}
          options={DUE_CHOICES}
          onChange={(due) => set({ due: readCustomerFilter({ due }).due })}
        />
      </div>
      {loaded && shown.length === 0 ? (
        isFiltered(filter) ? (
          <ListEmpty icon="👥" text="مشتری‌ای پیدا نشد." />
        ) : (
          <ListEmpty
            icon="👥"
            text="هنوز مشتری‌ای ثبت نشده است."
            action={edit ? <Button onClick={() => setAdding(true)}>ثبت اولین مشتری</Button> : undefined}
          />
        )
      ) : null}
      {loaded && shown.length > 0 ? (
        <>
          <ul className="card-grid customer-list">
            {visible.map((c) => (
              <li key={c.id}>
                <CustomerCard customer={c} figures={figuresOf(figures, c.id)} />
              </li>
            ))}
          </ul>
          <ShowMoreButton hidden={hidden} onClick={showMore} />
        </>
      ) : null}
      <Modal open={adding} title="مشتری جدید" wide guarded onClose={() => setAdding(false)}>
        <CustomerForm
          onSaved={(saved) => {
            setAdding(false);
            navigate(`/customers/${encodeURIComponent(saved.id)}`);
          }}
          onCancel={() => setAdding(false)}
        />
      </Modal>
    </section>
  );
}

// Memoised: a keystroke redraws only the cards that come or go.
const CustomerCard = memo(function CustomerCard({
  customer,
  figures,
}: {
  customer: Customer;
  figures: CustomerFigures;
}) {
  const parts = customerLineParts(customer);
  return (
    <Link className="card list-card customer-card" to={`/customers/${encodeURIComponent(customer.id)}`}>
      <div className="list-card-main customer-card-main">
        <strong className="customer-name">{customer.name}</strong>
        <span className="customer-line muted">
          {parts.length === 0
            ? '—'
            : parts.map((part, i) => (
                <Fragment key={i}>
                  {i > 0 ? ' · ' : null}
                  {part.phone ? <bdi dir="ltr">{faDigits(part.text)}</bdi> : part.text}
                </Fragment>
              ))}
        </span>
      </div>
      <div className="list-card-side customer-card-side">
        <Badge tone="blue">{`🧯 ${faDigits(figures.units)}`}</Badge>
        {figures.due ? <span className="customer-due muted">{`شارژ: ${formatDate(figures.due)}`}</span> : null}
      </div>
    </Link>
  );
});
