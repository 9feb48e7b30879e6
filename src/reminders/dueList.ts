// Customers whose extinguishers come due within the reminder window, and the follow-ups that close a due.
import { addDays, daysBetween, todayIso, type IsoDate } from '../platform/calendar';
import { shaped } from '../platform/fields';
import { isRetired, unitsOf, type Customer, type Extinguisher } from '../customers/records';

export const CONTACTS_TABLE = 'contacts';

/** One logged call or message (table `contacts`). */
export interface FollowUp {
  id: string;
  customer_id: string;
  due_date: IsoDate;
  date: IsoDate;
  result: string;
  note: string;
  handled: boolean;
  /** The day agreed on: when to call again, or the pick-up; absent or empty when none. */
  appointment?: IsoDate;
  /** When it was logged (an instant), telling apart two follow-ups of one day; absent on older records. */
  logged_at?: string;
}

/** A stored follow-up as the screens read it, whatever types its fields arrived with. */
export function readFollowUp(raw: unknown): FollowUp {
  return shaped<FollowUp>(
    raw,
    {
      id: 'text',
      customer_id: 'text',
      due_date: 'text',
      date: 'text',
      result: 'text',
      note: 'text',
      handled: 'flag',
      appointment: 'text',
      logged_at: 'text',
    },
    ['id', 'customer_id', 'due_date', 'date', 'result', 'note', 'handled'],
  );
}

export const NO_ANSWER = 'جواب نداد';

export const FOLLOW_UP_OUTCOMES: readonly string[] = [
  'تماس گرفته شد — می‌آورد',
  'تماس گرفته شد — قرار جمع‌آوری',
  NO_ANSWER,
  'فعلاً نیاز ندارد',
  'پیامک فرستاده شد',
];

/** One customer's entry in the due list; computed, never stored. */
export interface DueGroup {
  customer_id: string;
  due: IsoDate;
  count: number;
  items: Extinguisher[];
  customer: Customer | null;
  daysLeft: number;
  handled: FollowUp | null;
  /** The latest follow-up of this due, whatever its result: what a colleague sees before calling again. */
  last: FollowUp | null;
}

/** Only "no answer" leaves a due open. */
export function resultHandles(result: string): boolean {
  return !result.startsWith(NO_ANSWER);
}

/** The follow-up record logged today for a group's due. */
export function newFollowUp(
  group: Pick<DueGroup, 'customer_id' | 'due'>,
  result: string,
  note: string,
  appointment: IsoDate = '',
): Omit<FollowUp, 'id'> {
  return {
    customer_id: group.customer_id,
    due_date: group.due,
    date: todayIso(),
    result,
    note,
    handled: resultHandles(result),
    appointment,
    logged_at: new Date().toISOString(),
  };
}

export function computeDueList(
  customers: readonly Customer[],
  extinguishers: readonly Extinguisher[],
  followUps: readonly FollowUp[],
  today: IsoDate,
  days = 60,
): DueGroup[] {
  const groups = new Map<string, DueGroup>();
  for (const row of extinguishers) {
    const next = row.next_charge_date;
    if (!next || isRetired(row)) continue;
    const start = addDays(next, -days);
    if (!start || start > today) continue;
    const key = String(row.customer_id ?? '');
    let group = groups.get(key);
    if (!group) {
      group = {
        customer_id: key,
        due: next,
        count: 0,
        items: [],
        customer: null,
        daysLeft: 0,
        handled: null,
        last: null,
      };
      groups.set(key, group);
    }
    group.count += unitsOf(row);
    group.items.push(row);
    if (next < group.due) group.due = next;
  }
  if (groups.size === 0) return [];

  const customerById = new Map<string, Customer>();
  for (const c of customers) customerById.set(c.id, c);
  // The first handling follow-up per customer and due date, in store order; one stored without
  // `handled` counts as handling.
  const handling = new Map<string, FollowUp>();
  // The latest by the day logged, then by the instant it was logged (store order is that of random ids); one
  // without an instant, from before they were kept, counts as the earliest of its day.
  const latest = new Map<string, FollowUp>();
  for (const f of followUps) {
    const key = `${f.customer_id}\n${f.due_date}`;
    const before = latest.get(key);
    const later = (a: FollowUp, b: FollowUp) =>
      a.date !== b.date ? a.date > b.date : (a.logged_at ?? '') >= (b.logged_at ?? '');
    if (!before || later(f, before)) latest.set(key, f);
    if (f.handled === false) continue;
    if (!handling.has(key)) handling.set(key, f);
  }

  const list = Array.from(groups.values());
  for (const g of list) {
    g.customer = customerById.get(g.customer_id) ?? null;
    g.handled = handling.get(`${g.customer_id}\n${g.due}`) ?? null;
    g.last = latest.get(`${g.customer_id}\n${g.due}`) ?? null;
    g.daysLeft = daysBetween(today, g.due);
  }
  // Array sort is stable, so equal groups keep their creation order.
  return list.sort((a, b) => Number(a.handled !== null) - Number(b.handled !== null) || compareText(a.due, b.due));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
