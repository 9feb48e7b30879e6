/*
 * Checks how the buyer and seller blocks of an invoice are copied from a customer and from the
 * workshop profile: which fields come across, and that absent ones turn into empty texts.
 */
import { describe, expect, it } from 'vitest';
import { buyerFromCustomer, emptyBuyer, sellerFromWorkshop } from './record';

// toMatchObject ignores extra keys, so the sorted key lists are compared too; that is what catches
// a leaked `notes` or `mobile`.
describe('buyerFromCustomer', () => {
  it.each([
    ['mobile wins over phone', { name: 'الف', mobile: '0912', phone: '021' }, { name: 'الف', phone: '0912' }],
    ['phone when no mobile', { name: 'ب', mobile: '', phone: '021' }, { name: 'ب', phone: '021' }],
    ['only buyer fields are copied', { name: 'ج', city: 'قم', notes: 'x' }, { name: 'ج', city: 'قم', phone: '' }],
  ])('%s', (_name, customer, want) => {
    const buyer = buyerFromCustomer(customer);
    expect(buyer).toMatchObject(want);
    expect(Object.keys(buyer).sort()).toEqual(Object.keys(emptyBuyer()).sort());
  });

  it('gives an empty buyer without a customer', () => {
    expect(buyerFromCustomer(null)).toEqual(emptyBuyer());
    expect(Object.values(emptyBuyer()).every((v) => v === '')).toBe(true);
  });
});

it('sellerFromWorkshop keeps pictures as the profile holds them', () => {
  const profile = { name: 'کارگاه', logo: 'data:image/png;base64,AA', stamp: '', tax_percent: 9 };
  const seller = sellerFromWorkshop(profile);
  expect(seller).toMatchObject({ name: 'کارگاه', logo: 'data:image/png;base64,AA', stamp: '', bank_iban: '' });
  expect(seller).not.toHaveProperty('tax_percent');
});
