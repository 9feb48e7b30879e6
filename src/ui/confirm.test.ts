// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmDelete } from './confirm';

afterEach(() => vi.restoreAllMocks());

describe('confirmDelete', () => {
  it.each([
    [undefined, 'این مورد حذف شود؟', true],
    ['این کپسول', 'این کپسول حذف شود؟', false],
  ])('asks about %s and returns the answer', (what, question, answer) => {
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    expect(confirmDelete(what)).toBe(answer);
    expect(ask).toHaveBeenCalledWith(question);
  });
});
