// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmAsk, confirmDelete } from './confirm';

afterEach(() => vi.restoreAllMocks());

// The question texts are checked on the screens that ask them; here only what counts as a yes.
describe('the yes/no question', () => {
  it.each<[string, boolean, unknown]>([
    ['a yes', true, true],
    ['a no', false, false],
    ['a dialog that could not be shown', false, undefined],
    ['a dialog that answers later', false, Promise.resolve(true)],
  ])('counts %s as yes: %s', (_case, yes, answer) => {
    vi.spyOn(window, 'confirm').mockReturnValue(answer as boolean);
    expect(confirmAsk('؟')).toBe(yes);
    expect(confirmDelete('این کپسول')).toBe(yes);
  });
});
