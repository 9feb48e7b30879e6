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
import { SearchBox } from '../ui/inputs';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { CustomerForm } from './CustomerForm';
import {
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
import { readExtinguisher, readCustomer, CUSTOMERS_TABLE, EXTINGUISHERS_TABLE, type Customer } from './records';
import './customers.css';

export function CustomerListScreen() {
  const customers = useRows(CUSTOMERS_TABLE, readCustomer);
  const extinguishers = useRows(EXTINGUISHERS_TABLE, readExtinguisher);
  const { edit } = useModuleAccess('customers');
  const scan = useModuleAccess('extinguishers').open;
  const navigate = useNavigate();
  const [search, setSearch] = useState('');
  const [adding, setAdding] = useState(false);

  // Sorting and grouping run once per data change; a keystroke only filters.
  const sorted = useMemo(() => (customers ? sortCustomers(customers) : []), [customers]);
  const figures = useMemo(() => figuresByCustomer(extinguishers ?? []), [extinguishers]);
  const query = useDeferredValue(search).trim();
  const shown = useMemo(() => filterCustomers(sorted, query), [sorted, query]);
  const { visible, hidden, showMore } = useRowLimit(shown, query);
  const loaded = customers !== undefined && extinguishers !== undefined;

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
        subtitle={customers ? `${faDigits(customers.length)} مشتری` : ''}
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
      <div className="row">
        <SearchBox value={search} placeholder="جستجوی نام، موبایل، آدرس…" onChange={setSearch} />
      </div>
      {loaded && shown.length === 0 ? (
        search !== '' ? (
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
