import { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { DashboardFigures, ShownContext } from './figures';
import type { DashFigures } from './tally';

/** The signed-in user's dashboard figures, built where the routes are; null until its code has loaded. */
export const DashboardFiguresContext = createContext<DashboardFigures | null>(null);

const none = () => () => undefined;

/** The dashboard's figures for `ctx` (none while a first download runs), undefined while they are worked out. */
export function useDashboardFigures(ctx: ShownContext | undefined): DashFigures | undefined {
  const figures = useContext(DashboardFiguresContext);
  const subscribe = useMemo(() => (figures ? (fn: () => void) => figures.onChange(fn) : none), [figures]);
  // Draws again whenever the figures moved; each part of them is worked out again only when its rows changed.
  useSyncExternalStore(subscribe, () => figures?.revision ?? 0);
  useEffect(() => figures?.show(), [figures]);
  useEffect(() => {
    if (ctx) figures?.setContext(ctx);
  }, [figures, ctx]);
  return ctx ? figures?.figuresFor(ctx) : undefined;
}
