/*
 * Pins down how a customer draft is opened, turned into a record and compared with customers
 * already stored. The first group covers defaults, trimming and what an edit must keep; the second
 * covers when another record counts as the same customer.
 */
import { describe, expect, it } from 'vitest';
import { customerToSave, openCustomer, sameCustomer, type CustomerDraft } from './customerFormRules';
import type { Customer } from './records';

/**
 * A fixed day handed in as today keeps the results independent of the clock.
 */
const TODAY = '2025-10-07';

describe('customer form', () => {
  it('starts a new customer as a company with every other field empty', () => {
    expect(openCustomer()).toEqual({ name: '', kind: 'company' });
  });

  it.each(['', '   ', '\t\n'])('refuses the name %j', (name) => {
    expect(customerToSave({ ...openCustomer(), name }, TODAY)).toEqual({ error: 'نام مشتری را بنویسید.' });
  });

  it('trims the name and dates a new customer today', () => {
    // Only the name is trimmed; the mobile keeps its spaces, because the comparison strips
    // non-digits by itself.
    expect(customerToSave({ ...openCustomer(), name: '  شرکت نور  ', mobile: ' 0912 ' }, TODAY)).toEqual({
      record: { name: 'شرکت نور', kind: 'company', mobile: ' 0912 ', created_at: TODAY },
    });
  });

  it('keeps the id, creation date and unknown fields of an edited customer', () => {
    // The cast lets in a field the type does not declare. The stored creation date wins over TODAY
    // because today is used only when the draft has none.
    const stored = { id: 'c1', name: 'نور', kind: 'shop', created_at: '2023-01-05', legacy: 'x' } as Customer;
    const result = customerToSave({ ...openCustomer(stored), city: 'قم' }, TODAY);
    expect(result).toEqual({ record: { ...stored, city: 'قم' } });
  });
});

describe('the same customer saved twice', () => {
  const known: Customer[] = [
    { id: 'c1', name: 'بیمارستان خصوصی آتیه', kind: 'company', created_at: TODAY, mobile: '۰۹۱۲۱۰۱۲۲۳۴' },
    { id: 'c2', name: 'شرکت حمل‌ونقل نور', kind: 'company', created_at: TODAY },
    { id: 'c3', name: 'مغازه کوچک', kind: 'shop', created_at: TODAY, mobile: '0' },
  ];
  const draft = (over: Partial<CustomerDraft>): CustomerDraft => ({ ...openCustomer(), ...over });

  // Traced for the country code: "+98 912 101 2234" becomes 989121012234, twelve digits starting
  // with 98, so it turns into 09121012234, the number of c1. The mobile "0" has one digit, below
  // the minimum of seven, and so never matches c3.
  it.each<[string, Partial<CustomerDraft>, string | null]>([
    ['the same name', { name: 'بیمارستان خصوصی آتیه' }, 'c1'],
    ['the name with Arabic letters and other spaces', { name: ' بيمارستان  خصوصي آتيه ' }, 'c1'],
    ['the name without its half-space', { name: 'شرکت حملونقل نور' }, 'c2'],
    ['the mobile in Latin digits', { name: 'آتیه', mobile: '0912 101 2234' }, 'c1'],
    ['the mobile with the country code', { name: 'آتیه', mobile: '+98 912 101 2234' }, 'c1'],
    ['a short stand-in mobile', { name: 'تازه', mobile: '0' }, null],
    ['another name and mobile', { name: 'بیمارستان آتیه', mobile: '09350000000' }, null],
  ])('%s', (_, over, id) => {
    // With null as the initial record, name and mobile both count as changed and both are
    // compared.
    expect(sameCustomer(draft(over), null, known)?.id ?? null).toBe(id);
  });

  it('does not find the record itself, nor ask again when neither name nor mobile changed', () => {
    // Only the notes differ, so the function returns before searching.
    expect(sameCustomer({ ...known[0], notes: 'x' }, known[0], known)).toBeNull();
    // The twin shares name and mobile with c1 under another id, so c1 would be found if either
    // field counted as changed.
    const twin = { ...known[0], id: 'c9' };
    expect(sameCustomer({ ...twin, city: 'قم' }, twin, [...known, twin])).toBeNull();
    // Neither c2 nor its draft has a mobile, so the match with c1 comes from the new name alone.
    expect(sameCustomer({ ...known[1], name: 'بیمارستان خصوصی آتیه' }, known[1], known)?.id).toBe('c1');
  });
});
