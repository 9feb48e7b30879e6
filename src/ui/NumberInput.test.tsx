// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NumberInput } from './NumberInput';
import type { NumberRule } from './numberText';

afterEach(cleanup);

const field = () => screen.getByLabelText('تعداد') as HTMLInputElement;

/** An owner that keeps the value as the forms do: the empty field as ''. */
function Owner({ rule, start = '' }: { rule?: NumberRule; start?: number | '' }) {
  const [value, setValue] = useState<number | ''>(start);
  return (
    <>
      <NumberInput label="تعداد" value={value} rule={rule} onChange={(v) => setValue(v ?? '')} />
      <output data-testid="owned">{JSON.stringify(value)}</output>
    </>
  );
}

describe('NumberInput', () => {
  it.each([
    ['12', 12, '۱۲'],
    ['۱۲', 12, '۱۲'],
    ['١٢', 12, '۱۲'],
    ['2.5', 2.5, '۲٫۵'],
    ['۲٫۵', 2.5, '۲٫۵'],
    ['٢٫٥', 2.5, '۲٫۵'],
    ['۰٫۰۵', 0.05, '۰٫۰۵'],
    ['0', 0, '۰'],
    ['-12', -12, '−۱۲'],
    ['۱۲ کیلو', 12, '۱۲'],
    ['1.2.3', 1.23, '۱٫۲۳'],
    ['', null, ''],
  ])('typing "%s" reports %s and shows "%s"', (typed, reported, shown) => {
    const onChange = vi.fn();
    render(<NumberInput label="تعداد" value={7} onChange={onChange} />);
    fireEvent.change(field(), { target: { value: typed } });
    expect(onChange).toHaveBeenLastCalledWith(reported);
    expect(field().value).toBe(shown);
  });

  it('keeps a trailing decimal sign while the owner holds the whole number', () => {
    render(<Owner />);
    fireEvent.change(field(), { target: { value: '۲٫' } });
    expect(field().value).toBe('۲٫');
    expect(screen.getByTestId('owned').textContent).toBe('2');
    fireEvent.change(field(), { target: { value: '۲٫۵' } });
    expect(screen.getByTestId('owned').textContent).toBe('2.5');
  });

  it.each([null, undefined, ''])('shows the empty value %s as an empty field', (value) => {
    render(<NumberInput label="تعداد" value={value} onChange={() => {}} />);
    expect(field().value).toBe('');
  });

  it('shows a stored fraction in Persian digits with "٫"', () => {
    render(<NumberInput label="تعداد" value={2.5} onChange={() => {}} />);
    expect(field().value).toBe('۲٫۵');
  });

  it('asks for the decimal keypad, and the numeric one for whole numbers', () => {
    const { rerender } = render(<NumberInput label="تعداد" value="" onChange={() => {}} />);
    expect(field().inputMode).toBe('decimal');
    rerender(<NumberInput label="تعداد" value="" rule={{ whole: true }} onChange={() => {}} />);
    expect(field().inputMode).toBe('numeric');
  });
});

describe('range messages', () => {
  it.each<[string, NumberRule, string, number, string]>([
    ['zero quantity', { min: 1, whole: true }, '0', 0, 'عدد باید دست‌کم ۱ باشد.'],
    ['negative quantity', { min: 1, whole: true }, '-5', -5, 'عدد باید دست‌کم ۱ باشد.'],
    ['fractional quantity', { min: 1, whole: true }, '2.7', 2.7, 'عدد باید عدد صحیح (بدون اعشار) باشد.'],
    ['negative km', { min: 0 }, '-12', -12, 'عدد باید دست‌کم ۰ باشد.'],
    ['zero invoice quantity', { positive: true }, '0', 0, 'عدد باید بیشتر از ۰ باشد.'],
    ['VAT over 100', { min: 0, max: 100 }, '۱۲۰', 120, 'عدد باید حداکثر ۱۰۰ باشد.'],
    ['overtime over a day', { min: 0, max: 24 }, '۲۴٫۵', 24.5, 'عدد باید حداکثر ۲۴ باشد.'],
  ])('%s keeps what was typed and says why', (_case, rule, typed, kept, message) => {
    render(<Owner rule={rule} start={3} />);
    fireEvent.change(field(), { target: { value: typed } });
    expect(screen.getByTestId('owned').textContent).toBe(String(kept));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe(message);
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(field().getAttribute('aria-describedby')).toContain(alert.id);
  });

  it.each<[NumberRule, string]>([
    [{ min: 1, whole: true }, '3'],
    [{ min: 0 }, '0'],
    [{ positive: true }, '0.5'],
    [{ min: 0, max: 100 }, '100'],
    [{ min: 1, whole: true }, ''],
  ])('%o accepts "%s" without a message', (rule, typed) => {
    render(<Owner rule={rule} start={3} />);
    fireEvent.change(field(), { target: { value: typed } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field().hasAttribute('aria-invalid')).toBe(false);
  });
});
