import { describe, expect, it } from 'vitest';
import pkg from '../../package.json';
import { APP_VERSION, versionNewer } from './version';

describe('versionNewer', () => {
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.1', false],
    ['1.0.0', '1.0.0', false],
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['2.0', '1.99.99', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.0.1', '1.2', true],
    ['v1.3.0', '1.2.9', true],
    ['0.2.0', '', true],
    ['', '0.0.1', false],
  ])('%s after %s: %s', (a, b, newer) => {
    expect(versionNewer(a, b)).toBe(newer);
  });
});

it('takes its version from the package', () => {
  expect(APP_VERSION).toBe(pkg.version);
});
