// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MoneyInput } from './MoneyInput';

afterEach(cleanup);

function field(value: number | null | undefined, onChange = vi.fn()) {
  const view = render(<MoneyInput label="مبلغ" value={value} suffix="ریال" onChange={onChange} />);
  const input = screen.getByLabelText('مبلغ') as HTMLInputElement;
  const rerender = (next: number | null | undefined) =>
    view.rerender(<MoneyInput label="مبلغ" value={next} suffix="ریال" onChange={onChange} />);
  return { input, onChange, rerender };
}

describe('MoneyInput', () => {
  it.each([
    [0, ''],
    [null, ''],
    [undefined, ''],
    [1250000, '۱٬۲۵۰٬۰۰۰'],
  ])('starts from the owner value %s as "%s"', (value, shown) => {
    expect(field(value).input.value).toBe(shown);
  });

  it.each([
    ['Persian digits', '۱۲۳۴۵۶۷', 1234567, '۱٬۲۳۴٬۵۶۷'],
    ['Arabic digits', '٤٥٠٠٠', 45000, '۴۵٬۰۰۰'],
    ['Latin digits with commas', '2,500,000', 2500000, '۲٬۵۰۰٬۰۰۰'],
    ['a grouped text with one more digit', '۱۲٬۳۴۵۶', 123456, '۱۲۳٬۴۵۶'],
    ['an emptied field', '', 0, ''],
    ['letters only', 'abc', 0, ''],
  ])('typing %s reports the whole amount and shows it grouped', (_case, typed, amount, shown) => {
    const { input, onChange } = field(7);
    fireEvent.change(input, { target: { value: typed } });
    expect(onChange).toHaveBeenLastCalledWith(amount);
    expect(input.value).toBe(shown);
  });

  it.each([
    ['a Persian decimal sign', '۳۳۳٬۳۳۳٫۵', 333334, '۳۳۳٬۳۳۴'],
    ['a Latin decimal point', '12.5', 13, '۱۳'],
    ['a fraction below a half', '۱۲٫۴', 12, '۱۲'],
  ])('rounds %s, never runs the digits together, and says so', (_case, typed, amount, kept) => {
    const { input, onChange } = field(0);
    fireEvent.change(input, { target: { value: typed } });
    expect(onChange).toHaveBeenLastCalledWith(amount);
    expect(screen.getByRole('status').textContent).toBe(`«مبلغ» اعشار نمی‌گیرد؛ ${kept} ثبت می‌شود.`);
    fireEvent.blur(input);
    expect(input.value).toBe(kept);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps a decimal sign typed one key at a time, so the next digit is a fraction', () => {
    const { input, onChange } = field(0);
    for (const typed of ['۱', '۱۲', '۱۲٫', '۱۲٫۵']) fireEvent.change(input, { target: { value: typed } });
    expect(input.value).toBe('۱۲٫۵');
    expect(onChange).toHaveBeenLastCalledWith(13);
    expect(onChange).not.toHaveBeenCalledWith(125);
  });

  it('refuses a sixteenth digit with a message and keeps the last amount', () => {
    const { input, onChange } = field(0);
    fireEvent.change(input, { target: { value: '900719925474099' } });
    expect(onChange).toHaveBeenLastCalledWith(900_719_925_474_099);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.change(input, { target: { value: '۹۰۰۷۱۹۹۲۵۴۷۴۰۹۹۳' } });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(input.value).toBe('۹۰۰٬۷۱۹٬۹۲۵٬۴۷۴٬۰۹۹');
    expect(screen.getByRole('alert').textContent).toBe('مبلغ حداکثر ۱۵ رقم است.');
    // Leading zeros are no digits of the amount; a shorter amount clears the message.
    fireEvent.change(input, { target: { value: '000900719925474099' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.change(input, { target: { value: '12' } });
    expect(onChange).toHaveBeenLastCalledWith(12);
  });

  it('shows a stored amount of 22 digits without exponent notation', () => {
    expect(field(1.2e21).input.value).toBe('۱٬۲۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰');
  });

  it('keeps its own text when the owner echoes the typed amount back', () => {
    const { input, onChange, rerender } = field(500);
    fireEvent.change(input, { target: { value: '0' } });
    expect(onChange).toHaveBeenLastCalledWith(0);
    rerender(0);
    // Re-formatting the echoed 0 would empty the field under the user's finger.
    expect(input.value).toBe('۰');
  });

  it('shows an outside change that says another amount', () => {
    const { input, rerender } = field(1000);
    fireEvent.change(input, { target: { value: '۲۰۰۰' } });
    rerender(2000);
    expect(input.value).toBe('۲٬۰۰۰');
    rerender(350000);
    expect(input.value).toBe('۳۵۰٬۰۰۰');
    rerender(0);
    expect(input.value).toBe('');
  });

  it('keeps the caret after the same digit when grouping marks move', () => {
    const { input } = field(123456);
    input.focus();
    // A digit typed after the first one: "۱|۲۳٬۴۵۶" becomes "۱۹|۲۳٬۴۵۶".
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(input, '۱۹۲۳٬۴۵۶');
    input.setSelectionRange(2, 2);
    fireEvent.input(input);
    expect(input.value).toBe('۱٬۹۲۳٬۴۵۶');
    expect(input.selectionStart).toBe(3);
  });
});
