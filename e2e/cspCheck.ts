// Run before every browser test file: a test fails when a page reported a Content Security Policy violation.
import { afterEach } from 'vitest';
import { takeCspViolations } from './harness';

afterEach(() => {
  const seen = takeCspViolations();
  if (seen.length) throw new Error(`Content Security Policy violations:\n${seen.join('\n')}`);
});
