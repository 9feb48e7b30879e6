// The dashboard as its tests open it: a workshop's rows, the page with its own figures, and what it shows.
import { screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import { MemoryRouter } from 'react-router-dom';
import { CurrentUserContext } from '../src/access/currentUser';
import type { SessionUser } from '../src/access/levels';
import { DashboardScreen } from '../src/dashboard/DashboardScreen';
import { DashboardFigures } from '../src/dashboard/figures';
import { deviceFigureSource } from '../src/dashboard/figureSource';
import { DashboardFiguresContext } from '../src/dashboard/useDashboard';
import { clearLocalStore, device, render, saveRecords } from './appDevice';
import { addDays, monthKey, monthLabel, todayIso } from '../src/platform/calendar';

export const today = todayIso();
export const inDays = (n: number) => addDays(today, n)!;
export const month = monthLabel(monthKey(today));

const NAMES = ['آرش', 'بهار', 'پارس', 'تابان', 'ثمین', 'جهان', 'چکاد', 'حافظ'];
export const customers = NAMES.map((name, i) => ({ id: `c${i}`, name, kind: 'company', created_at: today }));
// Seven open dues (one of them today, one past), one beyond the window.
export const extinguishers = [-2, 0, 3, 8, 15, 30, 45, 90].map((d, i) => ({
  id: `e${i}`,
  customer_id: `c${i}`,
  type: 'پودر و گاز',
  capacity: 6,
  unit: 'کیلوگرم',
  quantity: i === 0 ? 4 : 1,
  charge_date: '',
  next_charge_date: inDays(d),
  // Four units past their service life; the others carry no hydrostatic fields.
  ...(i === 0 ? { made_year: 1380 } : {}),
}));
export const line = (price: number) => [{ id: 'l', desc: 'شارژ', qty: 1, unit: 'عدد', price, discount: 0 }];
export const invoices = [
  {
    id: 'i1',
    kind: 'invoice',
    status: 'issued',
    number: '404-0001-07',
    date: today,
    customer_id: 'c0',
    items: line(1200000),
    paid_amount: 0,
  },
  {
    id: 'i2',
    kind: 'proforma',
    status: 'issued',
    number: '404-0001-07',
    date: inDays(-1),
    customer_id: '',
    buyer: { name: 'فروشگاه آرش' },
    items: line(500000),
  },
  {
    id: 'i3',
    kind: 'invoice',
    status: 'cancelled',
    number: '404-0002-07',
    date: today,
    customer_id: 'c1',
    items: line(9000000),
  },
];
export const trips = [
  { id: 't1', fare: 250000 },
  { id: 't2', fare: 100000, paid: true },
  { id: 't3', fare: '' },
];

export const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
export const cards = () =>
  Array.from(document.querySelectorAll('.stat-card')).map((c) => [
    c.querySelector('.stat-label')?.textContent,
    c.querySelector('.stat-value')?.textContent,
    c.getAttribute('href'),
  ]);
export const sectionLines = (title: string) =>
  within(screen.getByRole('heading', { name: title }).closest('section')!)
    .queryAllByRole('listitem')
    .map((li) => [li.querySelector('.dash-line-main')?.textContent, li.querySelector('.dash-line-side')?.textContent]);
export const settled = () => waitFor(() => expect(cards().map((c) => c[1])).not.toContain('…'));

export type Rows = Record<string, readonly ({ id: string } & Record<string, unknown>)[]>;
export const put = (tables: Rows) =>
  saveRecords(Object.entries(tables).flatMap(([tbl, rows]) => rows.map((row) => ({ tbl, put: row }))));

/** One page after another, each with its own figures, as AppRoutes builds them. */
export class DashboardPage {
  figures = new DashboardFigures(deviceFigureSource(device));
  private stop: (() => void) | null = null;

  /** A page load: figures of its own, following the change feed. */
  load(): void {
    this.close();
    this.figures = new DashboardFigures(deviceFigureSource(device));
    this.stop = this.figures.start();
  }

  close(): void {
    this.stop?.();
    this.stop = null;
  }

  element(user: SessionUser) {
    return (
      <DashboardFiguresContext.Provider value={this.figures}>
        <CurrentUserContext.Provider value={user}>
          <MemoryRouter>
            <DashboardScreen />
          </MemoryRouter>
        </CurrentUserContext.Provider>
      </DashboardFiguresContext.Provider>
    );
  }

  show(user: SessionUser) {
    return render(this.element(user));
  }

  /** A store holding the workshop's rows and nothing else, and a page loaded on it. */
  async open(): Promise<void> {
    await clearLocalStore();
    localStorage.clear();
    await put({ customers, extinguishers, contacts: [], invoices, trips });
    this.load();
  }
}
