// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router-dom';
import { ScreenBoundary } from './ScreenBoundary';

afterEach(cleanup);

let broken = true;
function Fragile() {
  if (broken) throw new Error('items.map is not a function');
  return <p>فهرست فاکتورها</p>;
}

function app(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <nav>منو</nav>
      <ScreenBoundary>
        <Routes>
          <Route path="/" element={<p>داشبورد</p>} />
          <Route path="/invoices" element={<Fragile />} />
        </Routes>
      </ScreenBoundary>
    </MemoryRouter>,
  );
}

describe('ScreenBoundary', () => {
  it('keeps a healthy screen mounted when its own address changes', () => {
    let mounts = 0;
    function Editor() {
      const [n] = useState(() => ++mounts);
      const navigate = useNavigate();
      return <button onClick={() => navigate('/invoices/new')}>{`نسخه ${n}`}</button>;
    }
    render(
      <MemoryRouter initialEntries={['/invoices/a']}>
        <ScreenBoundary>
          <Routes>
            <Route path="/invoices/:id" element={<Editor />} />
          </Routes>
        </ScreenBoundary>
      </MemoryRouter>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('نسخه 1');
  });

  it('keeps a failing screen inside itself, with "try again" and the way to the dashboard', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    broken = true;
    app('/invoices');
    expect(screen.getByRole('alert').textContent).toContain('این صفحه به خطا خورد');
    expect(screen.getByText('منو')).toBeTruthy();

    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(screen.getByText('فهرست فاکتورها')).toBeTruthy();

    broken = true;
    cleanup();
    app('/invoices');
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت به داشبورد' }));
    expect(screen.getByText('داشبورد')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
