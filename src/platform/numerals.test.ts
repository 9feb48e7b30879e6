import { describe, expect, it } from 'vitest';
import { faDigits, formatMoney, formatNumber, latinDigits, parseAmount } from './numerals';

describe('formatMoney', () => {
  it.each([
    [0, '۰'],
    [999, '۹۹۹'],
    [1000, '۱٬۰۰۰'],
    [1234567, '۱٬۲۳۴٬۵۶۷'],
    [100000, '۱۰۰٬۰۰۰'],
    [-1500, '\u200e−۱٬۵۰۰'],
    [-999, '\u200e−۹۹۹'],
    [1234.5, '۱٬۲۳۵'],
    [1234.4, '۱٬۲۳۴'],
    [-2.5, '\u200e−۳'],
    [-0.4, '۰'],
    [NaN, '۰'],
    [Infinity, '۰'],
    // Never exponent notation, however large.
    [1.2e21, '۱٬۲۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰'],
    [-1e22, '\u200e−۱۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰'],
  ])('%s → %s', (n, text) => {
    expect(formatMoney(n)).toBe(text);
  });
});

describe('formatNumber', () => {
  it.each<[number | string, string]>([
    [2.5, '۲٫۵'],
    [0.3, '۰٫۳'],
    [12, '۱۲'],
    [-3, '\u200e−۳'],
    [-0, '۰'],
    ['2.5', '۲٫۵'],
    ['-12.75', '\u200e−۱۲٫۷۵'],
    ['405-0001-07', '۴۰۵-۰۰۰۱-۰۷'],
    ['', ''],
  ])('%s → %s', (v, text) => {
    expect(formatNumber(v)).toBe(text);
  });
});

describe('parseAmount', () => {
  it.each([
    ['', 0],
    ['ریال', 0],
    ['1250000', 1250000],
    ['۱٬۲۵۰٬۰۰۰', 1250000],
    ['١٢٥٠', 1250],
    ['1,250 ریال', 1250],
    ['۱۲a3', 123],
    ['۱2٣', 123],
    ['-500', 500],
    ['007', 7],
    // A decimal sign ends the whole part; the fraction rounds it, a half upwards.
    ['۳۳۳٬۳۳۳٫۵', 333334],
    ['۱۲٫۵', 13],
    ['۱۲٫۴۹', 12],
    ['12.5', 13],
    ['1,250.75', 1251],
    ['۱۲٫', 12],
    ['٫۵', 1],
    ['999.9', 1000],
    // Several dots group the digits.
    ['1.250.000', 1250000],
  ])('%s → %i', (text, n) => {
    expect(parseAmount(text)).toBe(n);
  });
});

describe('digit conversion', () => {
  it.each([
    [1405, '۱۴۰۵'],
    ['405-0001-07', '۴۰۵-۰۰۰۱-۰۷'],
    ['کد 12', 'کد ۱۲'],
    [-3, '-۳'],
    [1e21, '۱۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰'],
    [1e-7, '۰.۰۰۰۰۰۰۱'],
  ])('faDigits(%s) is %s', (v, text) => {
    expect(faDigits(v)).toBe(text);
  });

  it.each([
    ['۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['ali۱۲۳', 'ali123'],
    ['رمز ۴۵ six', 'رمز 45 six'],
    ['', ''],
  ])('latinDigits(%s) is %s', (text, latin) => {
    expect(latinDigits(text)).toBe(latin);
  });
});
