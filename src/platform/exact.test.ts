/*
 * Tests the decimal arithmetic that keeps amounts free of float errors. Values enter through
 * `dec`, are combined exactly, and return to a plain number through `toNumber` or are first
 * rounded to a whole by `roundedQuotient`. Results are compared with `toBe`, without tolerance, so
 * the smallest float artefact fails a case.
 */
import { describe, expect, it } from 'vitest';
import { add, dec, min, mul, neg, roundedQuotient, sub, sum, toNumber } from './exact';

describe('dec and toNumber', () => {
  // JavaScript writes 1e-7 and 1e21 with an exponent, so `dec` has to understand that form too.
  // Whatever is not a finite number counts as 0, even `true`, which `Number` would turn into 1.
  it.each<[string, unknown, number]>([
    ['a tenth', 0.1, 0.1],
    ['a negative fraction', -0.005, -0.005],
    ['a tiny number written with an exponent', 1e-7, 1e-7],
    ['a large number written with an exponent', 1e21, 1e21],
    ['a whole number near 10^15', 999_999_999_999_999, 999_999_999_999_999],
    ['numeric text with spaces', ' 12.5 ', 12.5],
    ['empty text', '', 0],
    ['blank text', '   ', 0],
    ['text that is no number', 'abc', 0],
    ['missing', undefined, 0],
    ['null', null, 0],
    ['NaN', NaN, 0],
    ['infinity', Infinity, 0],
    ['a boolean', true, 0],
  ])('%s', (_, input, expected) => {
    expect(toNumber(dec(input))).toBe(expected);
  });
});

describe('arithmetic without float artefacts', () => {
  // In floats 1.005 × 100 gives 100.49999999999999 and 4.35 × 100 gives 434.99999999999994. The
  // calculations are wrapped in functions so that an exception fails its own case and not the
  // whole table.
  it.each<[string, () => number, number]>([
    ['0.1 × 3', () => toNumber(mul(dec(0.1), dec(3))), 0.3],
    ['0.1 + 0.2', () => toNumber(add(dec(0.1), dec(0.2))), 0.3],
    ['0.3 − 0.1', () => toNumber(sub(dec(0.3), dec(0.1))), 0.2],
    ['1.005 × 100', () => toNumber(mul(dec(1.005), dec(100))), 100.5],
    ['4.35 × 100', () => toNumber(mul(dec(4.35), dec(100))), 435],
    ['a sum of tenths', () => toNumber(sum([0.1, 0.2, 0.3, 0.4].map(dec))), 1],
    ['an empty sum', () => toNumber(sum([])), 0],
    ['10^15 + 1 − 0.5', () => toNumber(sub(add(dec(1e15), dec(1)), dec(0.5))), 1_000_000_000_000_000.5],
    [
      '0.1 + 0.2 is smaller than the float it makes',
      () => toNumber(min(dec(0.30000000000000004), add(dec(0.1), dec(0.2)))),
      0.3,
    ],
    ['negation', () => toNumber(neg(dec(-2.5))), 2.5],
  ])('%s', (_, compute, expected) => {
    expect(compute()).toBe(expected);
  });
});

describe('roundedQuotient', () => {
  // Halves go towards positive infinity, not away from zero: 5 ÷ 2 gives 3, but -5 ÷ 2 gives -2.
  // In the last row the product 11,111,111,011,111,050 is beyond the integers a float holds
  // exactly, and dividing by 100 leaves a half that must still round up.
  it.each<[string, () => ReturnType<typeof dec>, bigint, number]>([
    // 2160 ÷ 240 × 2.5 × 1.4 is 31.4999… in floats, exactly 31.5.
    ['overtime 2160 × 2.5 h × 1.4 over 240 h', () => mul(mul(dec(2160), dec(2.5)), dec(1.4)), 240n, 32],
    ['overtime 54000 × 0.1 h × 1.4 over 240 h', () => mul(mul(dec(54000), dec(0.1)), dec(1.4)), 240n, 32],
    ['a plain third', () => dec(10_000_000), 30n, 333_333],
    ['positive half goes up', () => dec(5), 2n, 3],
    ['negative half goes up too', () => dec(-5), 2n, -2],
    ['negative below the half goes down', () => dec(-5.1), 2n, -3],
    ['negative above the half goes up', () => dec(-4.9), 2n, -2],
    ['a half from a decimal input', () => dec(0.5), 1n, 1],
    ['minus a half from a decimal input', () => dec(-0.5), 1n, 0],
    ['1.005 × 100 (100.4999… in floats)', () => mul(dec(1.005), dec(100)), 1n, 101],
    ['9 % of a 10^15-range amount', () => mul(dec(1_234_567_890_123_456), dec(9)), 100n, 111_111_110_111_111],
    [
      '9 % of a 10^15-range amount ending in a half',
      () => mul(dec(1_234_567_890_123_450), dec(9)),
      100n,
      111_111_110_111_111,
    ],
  ])('%s', (_, amount, divisor, expected) => {
    expect(toNumber(roundedQuotient(amount(), divisor))).toBe(expected);
  });
});
