// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { device } from '../../testing/appDevice';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setServerUrl } from '../platform/session';
import { FIRST_CHECK_MS } from './updateCheck';

const platform = { kind: 'web' as 'web' | 'windows' | 'android' };
const apiRequest = vi.fn();
vi.mock('../platform/kind', () => ({
  platformKind: () => platform.kind,
  isNativeApp: () => platform.kind === 'android',
}));
vi.mock('../data/api', () => ({ apiRequest: (path: string) => apiRequest(path) }));
device.pendingCount = async () => 2;
vi.mock('../platform/version', async (original) => ({ ...(await original<object>()), APP_VERSION: '1.0.0' }));

const REPLY = {
  version: '1.1.0',
  notes: 'چاپ سریع‌تر',
  windows: { url: '/downloads/setup-1.1.0.exe', sha512: 'abc' },
  android: { url: '/downloads/zelvan-1.1.0.apk' },
};

// Each test starts a fresh run of the app, so a "later" of one does not carry into the next.
async function mount() {
  vi.resetModules();
  const { UpdateNotice } = await import('./UpdateNotice');
  // The context of the freshly loaded modules.
  const { DeviceDataProvider } = await import('../data/deviceContext');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DeviceDataProvider device={device}>{children}</DeviceDataProvider>
  );
  return { UpdateNotice, wrapper, view: render(<UpdateNotice />, { wrapper }) };
}

const afterFirstCheck = () => act(() => vi.advanceTimersByTimeAsync(FIRST_CHECK_MS));

beforeEach(() => {
  vi.useFakeTimers();
  apiRequest.mockReset().mockResolvedValue(REPLY);
  setServerUrl('https://sync.example.ir/api');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as { zelvanNative?: unknown }).zelvanNative;
});

describe('update notice', () => {
  it('never asks "/app/latest" in a web page', async () => {
    platform.kind = 'web';
    const { view } = await mount();
    await act(() => vi.advanceTimersByTimeAsync(FIRST_CHECK_MS * 10));
    expect(apiRequest).not.toHaveBeenCalled();
    expect(view.container.innerHTML).toBe('');
  });

  it('on Windows with changes waiting shows the ready line with both buttons, and "later" hides it for the rest of the run', async () => {
    platform.kind = 'windows';
    const installUpdate = vi.fn(() => new Promise<void>(() => {}));
    Object.assign(window, { zelvanNative: { platform: 'windows', installUpdate } });
    const { UpdateNotice, wrapper, view } = await mount();
    expect(screen.queryByRole('status')).toBeNull();
    await afterFirstCheck();
    expect(apiRequest).toHaveBeenCalledExactlyOnceWith('/app/latest');
    expect(screen.getByRole('status').querySelector('p')?.textContent).toBe('نسخه جدید ۱.۱.۰ آماده است. چاپ سریع‌تر');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['الان نصب کن', 'بعداً']);

    fireEvent.click(screen.getByRole('button', { name: 'بعداً' }));
    expect(screen.queryByRole('status')).toBeNull();
    // Signing out and in again shows the frame anew, but not the notice.
    view.unmount();
    render(<UpdateNotice />, { wrapper });
    await afterFirstCheck();
    expect(apiRequest).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('status')).toBeNull();
    expect(installUpdate).not.toHaveBeenCalled();
  });

  it('installs on Windows at once on request, showing the download line without buttons', async () => {
    platform.kind = 'windows';
    const installUpdate = vi.fn(() => new Promise<void>(() => {}));
    Object.assign(window, { zelvanNative: { platform: 'windows', installUpdate } });
    await mount();
    await afterFirstCheck();
    fireEvent.click(screen.getByRole('button', { name: 'الان نصب کن' }));
    expect(installUpdate).toHaveBeenCalledExactlyOnceWith(
      'https://sync.example.ir/api/downloads/setup-1.1.0.exe',
      'abc',
    );
    expect(screen.getByRole('status').textContent).toBe(
      'در حال دریافت نسخه ۱.۱.۰… — برنامه خودش بسته و دوباره باز می‌شود.',
    );
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('on Android offers the download with its own caption', async () => {
    platform.kind = 'android';
    await mount();
    await afterFirstCheck();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['دانلود و نصب', 'بعداً']);
  });
});
