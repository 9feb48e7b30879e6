// Test-only: the device a test file's screens and store calls share, as the app builds it at start, and
// `render`/`renderHook` that put the screens inside it. A test that needs more devices builds its own.
import './testSetup';
import type { ReactNode } from 'react';
import { render as renderUi, renderHook as renderHookUi, type RenderOptions } from '@testing-library/react';
import { channelBroadcast } from '../src/data/changes';
import { createDeviceData, type DeviceData } from '../src/data/device';
import { DeviceDataProvider } from '../src/data/deviceContext';

// Other tabs are heard as in the app, over the origin's channel.
export const device = createDeviceData({ name: 'zelvan', broadcast: channelBroadcast() });

export const {
  db,
  saveRecord,
  saveRecords,
  deleteRecord,
  writeLocal,
  putLocal,
  markDeletedLocal,
  getLocal,
  getLocalMany,
  listLocal,
  listLocalKeyed,
  getMeta,
  setMeta,
  pendingCount,
  clearLocalStore,
  nextStamp,
  clockOffset,
  setClockOffset,
  storeGeneration,
  requestSync,
  scheduleSync,
  subscribeSyncStatus,
  publishSyncStatus,
  listRefusals,
  dismissRefusals,
  unseenRefusals,
  watchTable,
  subscribe,
  feed,
} = device;

type Wrapper = (props: { children: ReactNode }) => ReactNode;

/** Screens inside `on` (this file's device unless told), as the app puts them, around the test's own wrapper. */
const wrapperOf =
  (on: DeviceData, inner?: Wrapper) =>
  ({ children }: { children?: ReactNode }) => (
    <DeviceDataProvider device={on}>{inner ? inner({ children }) : children}</DeviceDataProvider>
  );

export function render(
  ui: ReactNode,
  {
    device: on = device,
    wrapper,
    ...options
  }: Omit<RenderOptions, 'wrapper'> & { device?: DeviceData; wrapper?: Wrapper } = {},
) {
  return renderUi(ui, { ...options, wrapper: wrapperOf(on, wrapper) });
}

export function renderHook<R, P>(
  hook: (props: P) => R,
  options: { initialProps?: P; device?: DeviceData; wrapper?: Wrapper } = {},
) {
  const { device: on = device, wrapper, ...rest } = options;
  return renderHookUi(hook, { ...rest, wrapper: wrapperOf(on, wrapper) });
}
