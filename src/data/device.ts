// One device's data core, built once where the app starts (and as often as a test likes): its store, outbox,
// change feed and sync engine, each holding its own state. Screens reach it through `useDeviceData`.
import { createChangeFeed, type Broadcast, type FeedListener } from './changes';
import { openStore, systemClock, type Clock } from './db';
import { storedSession, type DeviceSession } from './deviceSession';
import { createPictures } from './pictures';
import { createStore } from './store';
import { createSyncEngine } from './sync';
import { httpTransport, type Transport } from './transport';

export interface DeviceOptions {
  /** The store's IndexedDB name. */
  name: string;
  clock?: Clock;
  transport?: Transport;
  /** How other tabs of this device hear of changes; null for none. */
  broadcast?: Broadcast | null;
  session?: DeviceSession;
}

export function createDeviceData({
  name,
  clock = systemClock,
  transport = httpTransport(),
  broadcast = null,
  session = storedSession,
}: DeviceOptions) {
  const db = openStore(name);
  const feed = createChangeFeed(broadcast);
  const pictures = createPictures(db, transport);
  // A save asks the device's engine for a run, looked up at each save (the engine is built after the store).
  const store = createStore({ db, clock, feed, pictures, afterSave: () => device.scheduleSync() });
  const sync = createSyncEngine({ db, store, pictures, feed, transport, session, clock });
  const device = {
    name,
    feed,
    ...store,
    ...sync,
    unpackPictures: pictures.unpackPictures,
    watchTable: feed.watchTable,
    /** Every committed change of this device, as it commits (see `FeedEvent`). */
    subscribe: (listener: FeedListener) => feed.subscribe(listener),
    /** Stops its timers and closes its store. */
    close(): void {
      sync.stop();
      feed.close();
      db.close();
    },
  };
  return device;
}

export type DeviceData = ReturnType<typeof createDeviceData>;
