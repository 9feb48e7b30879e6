// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CurrentUserContext } from '../access/currentUser';
import { GuideScreen } from './GuideScreen';
import { owner } from '../../testing/users';

afterEach(cleanup);

describe('guide screen', () => {
  it('opens with only the quick start open, and each head opens and closes its section', () => {
    render(
      <CurrentUserContext.Provider value={owner}>
        <GuideScreen />
      </CurrentUserContext.Provider>,
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('راهنمای استفاده');
    expect(screen.getByText('روی هر عنوان بزنید تا باز شود')).toBeTruthy();
    const heads = screen.getAllByRole('button');
    expect(heads.map((b) => b.getAttribute('aria-expanded'))).toEqual(['true', ...Array(8).fill('false')]);
    expect(screen.getAllByRole('list')).toHaveLength(1);

    const invoices = screen.getByRole('button', { name: /🧾 فاکتور و پیش‌فاکتور/ });
    fireEvent.click(invoices);
    expect(invoices.getAttribute('aria-expanded')).toBe('true');
    const body = document.getElementById(invoices.getAttribute('aria-controls')!)!;
    expect(body.querySelectorAll('li')).toHaveLength(7);
    // The invoice number keeps its groups in order inside the Persian sentence.
    expect(body.querySelector('bdi[dir="ltr"]')?.textContent).toBe('۴۰۴-۰۰۱۵-۰۷');

    fireEvent.click(screen.getByRole('button', { name: /🚀 شروع سریع/ }));
    fireEvent.click(invoices);
    expect(screen.queryAllByRole('list')).toHaveLength(0);
  });
});
