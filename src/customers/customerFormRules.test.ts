/*
 * Checks the working copy a blank or stored customer opens with, then what a save makes of it,
 * with a fixed day passed in as today.
 */
import { describe, expect, it } from 'vitest';
import { customerToSave, openCustomer } from './customerFormRules';
import type { Customer } from './records';

const TODAY = '2025-10-07';

describe('customer form', () => {
  it('starts a new customer as a company with every other field empty', () => {
    expect(openCustomer()).toEqual({ name: '', kind: 'company' });
  });

  it.each(['', '   ', '\t\n'])('refuses the name %j', (name) => {
    expect(customerToSave({ ...openCustomer(), name }, TODAY)).toEqual({ error: 'نام مشتری را بنویسید.' });
  });

  // Only the name is trimmed; the mobile keeps its spaces.
  it('trims the name and dates a new customer today', () => {
    expect(customerToSave({ ...openCustomer(), name: '  شرکت نور  ', mobile: ' 0912 ' }, TODAY)).toEqual({
      record: { name: 'شرکت نور', kind: 'company', mobile: ' 0912 ', created_at: TODAY },
    });
  });

  // TODAY is passed here too, but the stored creation date wins, and `legacy` survives because the
  // whole draft is spread into the record.
  it('keeps the id, creation date and unknown fields of an edited customer', () => {
    const stored = { id: 'c1', name: 'نور', kind: 'shop', created_at: '2023-01-05', legacy: 'x' } as Customer;
    const result = customerToSave({ ...openCustomer(stored), city: 'قم' }, TODAY);
    expect(result).toEqual({ record: { ...stored, city: 'قم' } });
  });
});
