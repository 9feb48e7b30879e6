// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { SessionUser } from '../access/levels';
import { ApiError } from '../data/api';
import { getSessionUser, getToken, setSession } from '../platform/session';
import { onSessionEvent } from '../platform/sessionEvents';
import { owner } from '../../testing/users';

const api = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('../data/api', async (original) => ({
  ...(await original<typeof import('../data/api')>()),
  apiRequest: api.request,
}));

const { WorkshopNameField } = await import('./WorkshopNameField');

const user: SessionUser = { ...owner, workshop: { name: 'ایمن' } };
const LABEL = 'نام کوتاه کارگاه (در عنوان برنامه)';

beforeEach(() => {
  localStorage.clear();
  setSession('tok', user);
  api.request.mockReset();
});
afterEach(cleanup);

function typeName(text: string) {
  fireEvent.change(screen.getByLabelText(LABEL), { target: { value: text } });
}

describe('WorkshopNameField', () => {
  it('starts with the session workshop name and previews the title trimmed', () => {
    render(<WorkshopNameField />);
    expect((screen.getByLabelText(LABEL) as HTMLInputElement).value).toBe('ایمن');
    typeName('  ایمن نو  ');
    expect(screen.getByText(/^عنوان برنامه:/).textContent).toBe('عنوان برنامه: زلوان ایمن نو');
  });

  it('sends the name as typed, stores the answer user with the same token and tells the app', async () => {
    const renamed = { ...user, workshop: { name: ' ایمن نو ' } };
    api.request.mockResolvedValue({ user: renamed });
    const heard = vi.fn();
    const stop = onSessionEvent('userChanged', heard);
    render(<WorkshopNameField />);
    typeName(' ایمن نو ');
    fireEvent.click(screen.getByRole('button', { name: 'ذخیرهٔ نام' }));
    await screen.findByText(/ذخیره شد\.$/);
    stop();
    expect(api.request).toHaveBeenCalledWith('/workshop', { method: 'PATCH', body: { name: ' ایمن نو ' } });
    expect(getToken()).toBe('tok');
    expect(getSessionUser()).toEqual(renamed);
    expect(heard.mock.calls[0][0]).toEqual(renamed);
  });

  it.each<[string, unknown, string]>([
    ['a refusal', new ApiError('forbidden', 403), 'اجازهٔ این کار را ندارید.'],
    ['no network', new ApiError('offline'), 'سرور در دسترس نیست. اتصال اینترنت و آدرس سرور را بررسی کنید.'],
  ])('shows %s and keeps the session', async (_case, failure, text) => {
    api.request.mockRejectedValue(failure);
    render(<WorkshopNameField />);
    typeName('دیگر');
    fireEvent.click(screen.getByRole('button', { name: 'ذخیرهٔ نام' }));
    await screen.findByText((_, el) => el?.tagName === 'P' && el.textContent === `عنوان برنامه: زلوان دیگر · ${text}`);
    expect(getSessionUser()).toEqual(user);
  });

  it('keeps the signed-in user when the answer carries none', async () => {
    api.request.mockResolvedValue({});
    render(<WorkshopNameField />);
    fireEvent.click(screen.getByRole('button', { name: 'ذخیرهٔ نام' }));
    await screen.findByText(/خطایی رخ داد/);
    expect(getSessionUser()).toEqual(user);
  });
});
