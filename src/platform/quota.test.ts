import { describe, expect, it } from 'vitest';
import { errorMessage } from '../data/errors';
import { isQuotaError } from './quota';

describe('a full quota on a save', () => {
  const dexieShaped = Object.assign(new Error('QuotaExceededError: transaction aborted'), {
    name: 'AbortError',
    inner: { name: 'QuotaExceededError', inner: null },
  });
  it.each([
    ["the browser's DOMException", new DOMException('full', 'QuotaExceededError'), true],
    ["Dexie's error around it", dexieShaped, true],
    ['another failure', new DOMException('gone', 'NotFoundError'), false],
    ['a code of the server', { code: 'offline' }, false],
    ['nothing', undefined, false],
  ])('is recognised in %s', (_name, err, quota) => {
    expect(isQuotaError(err)).toBe(quota);
    expect(errorMessage(err).includes('فضای ذخیره‌سازی این دستگاه پر است')).toBe(quota);
  });
});
