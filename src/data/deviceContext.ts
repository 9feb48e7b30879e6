// The device's data core as the screens reach it.
import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { DeviceData } from './device';

const DeviceDataContext = createContext<DeviceData | null>(null);

export function DeviceDataProvider({ device, children }: { device: DeviceData; children?: ReactNode }) {
  return createElement(DeviceDataContext.Provider, { value: device }, children);
}

/** The device's store and sync engine; only inside a `DeviceDataProvider`. */
export function useDeviceData(): DeviceData {
  const device = useContext(DeviceDataContext);
  if (!device) throw new Error('useDeviceData outside a DeviceDataProvider');
  return device;
}
