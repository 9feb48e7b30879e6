// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SearchBox, Select, TextArea, TextInput } from './inputs';
import { MoneyInput } from './MoneyInput';
import { NumberInput } from './NumberInput';

afterEach(cleanup);

describe('labels', () => {
  it.each([
    ['TextInput', <TextInput label="نام" hint="راهنما" value="" onChange={() => {}} />],
    ['TextArea', <TextArea label="نام" hint="راهنما" value={null} onChange={() => {}} />],
    ['NumberInput', <NumberInput label="نام" hint="راهنما" value="" onChange={() => {}} />],
    ['MoneyInput', <MoneyInput label="نام" hint="راهنما" value={0} onChange={() => {}} />],
    ['Select', <Select label="نام" hint="راهنما" value="" options={['الف']} onChange={() => {}} />],
  ])('%s is found by its label and described by its hint', (_name, element) => {
    render(element);
    const control = screen.getByLabelText('نام');
    expect(control).toBeInstanceOf(HTMLElement);
    const hint = document.getElementById(control.getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toBe('راهنما');
  });

  it('names the search box by its placeholder, "جستجو…" by default', () => {
    render(
      <>
        <SearchBox value="" onChange={() => {}} />
        <SearchBox value="" placeholder="جستجوی مشتری" onChange={() => {}} />
      </>,
    );
    expect(screen.getByRole('searchbox', { name: 'جستجو…' })).toBeInstanceOf(HTMLInputElement);
    expect(screen.getByRole('searchbox', { name: 'جستجوی مشتری' })).toBeInstanceOf(HTMLInputElement);
  });
});

describe('Select', () => {
  const options = ['نقدی', { value: 2, label: 'کارت' }];
  const optionsOf = (el: HTMLElement) =>
    Array.from((el as HTMLSelectElement).options).map((o) => [o.value, o.textContent]);

  it('has no empty option without a placeholder', () => {
    render(<Select label="پرداخت" value="نقدی" options={options} onChange={() => {}} />);
    expect(optionsOf(screen.getByLabelText('پرداخت'))).toEqual([
      ['نقدی', 'نقدی'],
      ['2', 'کارت'],
    ]);
  });

  it('puts the placeholder first with the empty value, and choosing it reports the empty text', () => {
    const onChange = vi.fn();
    render(<Select label="پرداخت" value="2" options={options} placeholder="انتخاب کنید" onChange={onChange} />);
    const select = screen.getByLabelText('پرداخت');
    expect(optionsOf(select)[0]).toEqual(['', 'انتخاب کنید']);
    fireEvent.change(select, { target: { value: '' } });
    expect(onChange).toHaveBeenLastCalledWith('');
    fireEvent.change(select, { target: { value: '2' } });
    expect(onChange).toHaveBeenLastCalledWith('2');
  });
});
