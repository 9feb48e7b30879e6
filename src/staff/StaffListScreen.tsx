import { Fragment, useCallback, useMemo, useState } from 'react';
import { useModuleAccess } from '../access/currentUser';
import { useRows } from '../ui/useRows';
import { exportSheet } from '../export/sheet';
import { monthLabel, todayIso } from '../platform/calendar';
import { faDigits, formatMoney } from '../platform/numerals';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { ListEmpty } from '../ui/ListEmpty';
import { SearchBox, Select } from '../ui/inputs';
import { createSearchIndex, searchRows } from '../platform/textMatch';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { AdvanceForm } from './AdvanceForm';
import { EmployeeForm } from './EmployeeForm';
import { payEstimate, type PayEstimate } from './pay';
import {
  ADVANCES_TABLE,
  readAdvance,
  readAttendance,
  readEmployee,
  ATTENDANCE_TABLE,
  EMPLOYEES_TABLE,
  isActive,
  type AdvanceEntry,
  type Employee,
} from './records';
import { StaffMemberPage } from './StaffMemberPage';
import {
  PAYROLL_COLUMNS,
  cardFigures,
  employeeSearchFields,
  monthChoices,
  payrollFileName,
  payrollRows,
  payrollTitle,
  shownEmployees,
  startedLater,
} from './staffList';
import './staff.css';

export function StaffListScreen() {
  const employees = useRows(EMPLOYEES_TABLE, readEmployee);
  const attendance = useRows(ATTENDANCE_TABLE, readAttendance);
  const advances = useRows(ADVANCES_TABLE, readAdvance);
  const { edit } = useModuleAccess('staff');
  const months = useMemo(() => monthChoices(todayIso()), []);
  const [month, setMonth] = useState(months[0]);
  const [withInactive, setWithInactive] = useState(false);
  const [pageId, setPageId] = useState<string | null>(null);
  const [editing, setEditing] = useState<Partial<Employee> | null>(null);
  const [entry, setEntry] = useState<Partial<AdvanceEntry> | null>(null);

  const [search, setSearch] = useState('');
  const [index] = useState(() => createSearchIndex(employeeSearchFields));
  const listed = useMemo(() => shownEmployees(employees ?? [], withInactive, month), [employees, withInactive, month]);
  const shown = useMemo(() => searchRows(listed, index, search), [listed, index, search]);
  const searching = search.trim() !== '';
  const later = useMemo(() => startedLater(employees ?? [], withInactive, month), [employees, withInactive, month]);
  const estimateOf = useCallback(
    (e: Employee) => payEstimate(e, attendance ?? [], advances ?? [], month),
    [attendance, advances, month],
  );
  const estimates = useMemo(() => new Map(shown.map((e) => [e.id, estimateOf(e)])), [shown, estimateOf]);
  const loaded = employees !== undefined && attendance !== undefined && advances !== undefined;
  const estimateFor = (e: Employee) => estimates.get(e.id) ?? estimateOf(e);
  const pageEmployee = pageId ? (employees?.find((e) => e.id === pageId) ?? null) : null;

  function exportPayroll() {
    void exportSheet(payrollFileName(month), {
      title: payrollTitle(month),
      columns: [...PAYROLL_COLUMNS],
      rows: payrollRows(shown, estimateFor),
    }).catch(() => {
      // Nothing to tell: the user can press again.
    });
  }

  return (
    <section className="page">
      <PageHeader
        title="پرسنل"
        subtitle={employees ? `${searching ? `${faDigits(shown.length)} از ` : ''}${faDigits(listed.length)} نفر` : ''}
        actions={
          <>
            <Button kind="ghost" disabled={!loaded || shown.length === 0} onClick={exportPayroll}>
              📊 اکسل حقوق
            </Button>
            {edit ? (
              <Button onClick={() => setEditing({ active: true, start_date: todayIso() })}>+ پرسنل</Button>
            ) : null}
          </>
        }
      />
      <div className="staff-filters">
        <SearchBox value={search} placeholder="جستجوی نام، سمت، موبایل…" onChange={setSearch} />
        <Select
          label="ماه"
          value={month}
          options={months.map((key) => ({ value: key, label: monthLabel(key) }))}
          onChange={setMonth}
        />
        <label className="staff-check">
          <input type="checkbox" checked={withInactive} onChange={(e) => setWithInactive(e.target.checked)} />
          {' نمایش افراد غیرفعال'}
        </label>
      </div>
      {later > 0 ? (
        <p className="staff-later muted" role="note">
          {`${faDigits(later)} نفر بعد از ${monthLabel(month)} شروع به کار کرده‌اند و در این ماه نیستند؛ تاریخ شروع کار در فرم پرسنل است.`}
        </p>
      ) : null}
      {employees !== undefined && shown.length === 0 ? (
        <ListEmpty
          icon="🧑‍🔧"
          text={
            searching && listed.length > 0
              ? 'کسی با این جستجو پیدا نشد.'
              : employees.some((e) => withInactive || isActive(e))
                ? 'در این ماه کسی در فهرست نیست.'
                : 'هنوز کسی ثبت نشده است.'
          }
        />
      ) : null}
      {loaded && shown.length > 0 ? (
        <ul className="staff-list">
          {shown.map((e) => (
            <li key={e.id}>
              <StaffCard employee={e} estimate={estimateFor(e)} onOpen={() => setPageId(e.id)} />
            </li>
          ))}
        </ul>
      ) : null}

      <Modal
        open={pageEmployee !== null}
        title={pageEmployee?.name ?? ''}
        wide
        onClose={() => {
          // Escape reaches every open dialog; the money-entry form above the page closes first.
          if (!entry) setPageId(null);
        }}
      >
        {pageEmployee ? (
          <StaffMemberPage
            edit={edit}
            employee={pageEmployee}
            month={month}
            attendance={attendance ?? []}
            advances={advances ?? []}
            estimate={estimateFor(pageEmployee)}
            onEditEmployee={() => {
              setPageId(null);
              setEditing(pageEmployee);
            }}
            onOpenEntry={setEntry}
          />
        ) : null}
      </Modal>
      <Modal
        open={editing !== null}
        title={editing?.id ? 'ویرایش پرسنل' : 'پرسنل جدید'}
        wide
        guarded
        onClose={() => setEditing(null)}
      >
        {editing ? <EmployeeForm employee={editing} onDone={() => setEditing(null)} /> : null}
      </Modal>
      <Modal open={edit && entry !== null} title="ثبت مبلغ" onClose={() => setEntry(null)}>
        {entry ? <AdvanceForm entry={entry} onDone={() => setEntry(null)} /> : null}
      </Modal>
    </section>
  );
}

function StaffCard({ employee, estimate, onOpen }: { employee: Employee; estimate: PayEstimate; onOpen: () => void }) {
  // Position and mobile, those present; the number in Persian digits, left to right.
  const subline = [
    employee.role ? <Fragment key="role">{employee.role}</Fragment> : null,
    employee.mobile ? (
      <bdi key="mobile" dir="ltr">
        {faDigits(employee.mobile)}
      </bdi>
    ) : null,
  ].filter((part) => part !== null);
  return (
    <button type="button" className="card staff-card" onClick={onOpen}>
      <span className="staff-card-head">
        <span className="staff-card-who">
          <strong className="staff-name">
            {employee.name}
            {isActive(employee) ? null : (
              <>
                {' '}
                <Badge tone="gray">غیرفعال</Badge>
              </>
            )}
          </strong>
          {subline.length > 0 ? (
            <span className="staff-subline muted">
              {subline.map((part, i) => (
                <Fragment key={i}>
                  {i > 0 ? ' · ' : null}
                  {part}
                </Fragment>
              ))}
            </span>
          ) : null}
        </span>
        <strong className="staff-remaining" dir="ltr">
          {formatMoney(estimate.remaining)}
        </strong>
      </span>
      <span className="staff-figures muted">{cardFigures(estimate)}</span>
    </button>
  );
}
