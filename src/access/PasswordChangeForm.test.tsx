// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ApiError } from '../data/api';
import { errorMessage } from '../data/errors';

const api = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('../data/api', async (original) => ({
  ...(await original<typeof import('../data/api')>()),
  apiRequest: api.request,
}));

const { PasswordChangeForm } = await import('./PasswordChangeForm');

const FIELDS = ['رمز فعلی', 'رمز جدید', 'تکرار رمز جدید'] as const;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

function fill(current: string, password: string, repeat: string) {
  [current, password, repeat].forEach((value, i) => fireEvent.change(field(FIELDS[i]), { target: { value } }));
  fireEvent.click(screen.getByRole('button', { name: 'تغییر رمز' }));
}

beforeEach(() => {
  api.request.mockReset();
  render(<PasswordChangeForm />);
});
afterEach(cleanup);

describe('PasswordChangeForm', () => {
  it('offers three masked left-to-right fields with the autofill hints', () => {
    expect(FIELDS.map((l) => [field(l).type, field(l).dir, field(l).autocomplete])).toEqual([
      ['password', 'ltr', 'current-password'],
      ['password', 'ltr', 'new-password'],
      ['password', 'ltr', 'new-password'],
    ]);
  });

  it('refuses two different new passwords without a request', async () => {
    fill('old', 'new-pass-1', 'new-pass-2');
    expect((await screen.findByRole('alert')).textContent).toBe('دو رمز جدید یکسان نیستند.');
    expect(api.request).not.toHaveBeenCalled();
    expect(field('رمز جدید').value).toBe('new-pass-1');
  });

  it('sends both passwords with Latin digits and empties the fields on success', async () => {
    api.request.mockResolvedValue({});
    fill('قدیم۱۲۳', 'تازه۴۵۶۷۸۹۰۱', 'تازه۴۵۶۷۸۹۰۱');
    const done = await screen.findByText('رمز عوض شد ✓');
    expect(done.className).toBe('msg-ok');
    expect(api.request).toHaveBeenCalledWith('/me/password', {
      method: 'POST',
      body: { current: 'قدیم123', password: 'تازه45678901' },
    });
    expect(FIELDS.map((l) => field(l).value)).toEqual(['', '', '']);
  });

  it("shows the server's refusal in red and keeps what was typed", async () => {
    api.request.mockRejectedValue(new ApiError('wrong_password', 400));
    fill('bad', 'new-pass-1', 'new-pass-1');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(errorMessage(new ApiError('wrong_password')));
    expect(alert.className).toBe('msg-error');
    expect(FIELDS.map((l) => field(l).value)).toEqual(['bad', 'new-pass-1', 'new-pass-1']);
  });
});
