import { useEffect, useState, useSyncExternalStore } from 'react';
import { useDeviceData } from '../data/deviceContext';
import { keptFigures, onKeeper, tabKeeper, type KeptFigures, type ShownContext } from './keeper';
import { dashboardFigures, type DashFigures } from './ledger';

/** The figures read the day, the window and the rules; the name shows beside them. */
const sameContext = (a: ShownContext, b: ShownContext) =>
  a.today === b.today && a.days === b.days && JSON.stringify(a.rules) === JSON.stringify(b.rules);

/**
 * The dashboard's figures for `ctx`, undefined while they are being worked out: the kept ones when no change
 * since touched them, else the tab's ledger once it has taken in every change.
 */
export function useDashboardFigures(ctx: ShownContext | undefined): DashFigures | undefined {
  const device = useDeviceData();
  const [kept, setKept] = useState<KeptFigures | null>();
  const [tick, setTick] = useState(0);
  // The keeper starts with the routes, its code fetched apart from the start-up's.
  const keeper = useSyncExternalStore(onKeeper, tabKeeper, tabKeeper);

  useEffect(() => {
    let live = true;
    keptFigures(device).then(
      (found) => live && setKept(found),
      () => live && setKept(null),
    );
    return () => {
      live = false;
    };
  }, [keeper, device]);

  // The keeper's catch-up (a read of some MB) starts once the kept figures were looked up and shown: it would hold
  // up those few reads and their drawing.
  const looked = kept !== undefined;
  useEffect(() => {
    if (looked) return keeper?.show(() => setTick((t) => t + 1));
  }, [keeper, looked]);

  useEffect(() => {
    if (ctx) keeper?.setContext(ctx);
  }, [keeper, ctx]);

  if (!ctx) return undefined;
  // Once the keeper has caught up after the screen opened, its ledger answers every change.
  if (tick > 0) return keeper?.ledger && !keeper.building ? dashboardFigures(keeper.ledger, ctx) : undefined;
  return kept && sameContext(kept.ctx, ctx) ? kept.figures : undefined;
}
