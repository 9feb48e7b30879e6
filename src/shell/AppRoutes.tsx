import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import { canOpen, isDriverOnly, type SessionUser } from '../access/levels';
import type { DashboardFigures } from '../dashboard/figures';
import { DashboardFiguresContext } from '../dashboard/useDashboard';
import { ScreenBoundary } from '../ui/ScreenBoundary';
import { useDeviceData } from '../data/deviceContext';

// Each section's screen is its own chunk, fetched when first opened (the service worker keeps them all offline),
// so start-up loads only the frame and the screen on show.
function screen<P, K extends string>(load: () => Promise<Record<K, ComponentType<P>>>, name: K) {
  return lazy(() => load().then((m) => ({ default: m[name] })));
}

const AccountScreen = screen(() => import('./AccountScreen'), 'AccountScreen');
const CustomerListScreen = screen(() => import('../customers/CustomerListScreen'), 'CustomerListScreen');
const CustomerPage = screen(() => import('../customers/CustomerPage'), 'CustomerPage');
const InvoiceEditorScreen = screen(() => import('../invoices/InvoiceEditorScreen'), 'InvoiceEditorScreen');
const InvoiceListScreen = screen(() => import('../invoices/InvoiceListScreen'), 'InvoiceListScreen');
const InsuranceListScreen = screen(() => import('../customers/InsuranceListScreen'), 'InsuranceListScreen');
const RemindersScreen = screen(() => import('../reminders/RemindersScreen'), 'RemindersScreen');
const StaffListScreen = screen(() => import('../staff/StaffListScreen'), 'StaffListScreen');
const TripsScreen = screen(() => import('../trips/TripsScreen'), 'TripsScreen');
const DashboardScreen = screen(() => import('../dashboard/DashboardScreen'), 'DashboardScreen');
const GuideScreen = screen(() => import('../guide/GuideScreen'), 'GuideScreen');
const ScanScreen = screen(() => import('../labels/ScanScreen'), 'ScanScreen');
const ScanCardScreen = screen(() => import('../labels/ScanCardScreen'), 'ScanCardScreen');

type RouteProps = { user: SessionUser; onSignOut: () => void };

/** The signed-in user's screens, with the dashboard's figures following every change from the start. */
export function AppRoutes(props: RouteProps) {
  return (
    <DashboardFiguresContext.Provider value={useDashboardFigureKeeping()}>
      <RouteTable {...props} />
    </DashboardFiguresContext.Provider>
  );
}

/**
 * Only the routes the user may open are declared; every other address falls through to "/". A screen that fails
 * shows its own message with a way back, until the address changes, so one odd record cannot blank the app.
 */
function RouteTable({ user, onSignOut }: RouteProps) {
  const may = (module: string) => canOpen(user, module);
  return (
    <ScreenBoundary>
      <Suspense fallback={<p className="muted screen-loading">در حال بارگذاری…</p>}>
        <Routes>
          <Route path="/" element={isDriverOnly(user) ? <TripsScreen user={user} /> : <DashboardScreen />} />
          {may('customers') ? (
            <>
              <Route path="/customers" element={<CustomerListScreen />} />
              <Route path="/customers/:id" element={<CustomerPage />} />
            </>
          ) : null}
          {may('extinguishers') ? <Route path="/extinguishers" element={<InsuranceListScreen />} /> : null}
          {may('reminders') ? <Route path="/reminders" element={<RemindersScreen />} /> : null}
          {may('invoices') ? (
            <>
              <Route path="/invoices" element={<InvoiceListScreen />} />
              <Route path="/invoices/:id" element={<InvoiceEditorScreen />} />
            </>
          ) : null}
          {may('trips') ? <Route path="/trips" element={<TripsScreen user={user} />} /> : null}
          {may('staff') ? <Route path="/staff" element={<StaffListScreen />} /> : null}
          <Route path="/guide" element={<GuideScreen />} />
          {/* Declared for everybody: a label opened by any camera says why it does not open, rather than vanishing. */}
          <Route path="/scan" element={<ScanScreen />} />
          <Route path="/x/:id" element={<ScanCardScreen />} />
          <Route path="/settings" element={<AccountScreen user={user} onSignOut={onSignOut} />} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </Suspense>
    </ScreenBoundary>
  );
}

/**
 * The dashboard's figures for the signed-in user, following every change from the start, also one made while
 * another screen is open. Their code is fetched apart from the start-up's.
 */
function useDashboardFigureKeeping(): DashboardFigures | null {
  const device = useDeviceData();
  const [figures, setFigures] = useState<DashboardFigures | null>(null);
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    void Promise.all([import('../dashboard/figures'), import('../dashboard/figureSource')]).then(
      ([{ DashboardFigures }, { deviceFigureSource }]) => {
        if (!live) return;
        const made = new DashboardFigures(deviceFigureSource(device));
        stop = made.start();
        setFigures(made);
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [device]);
  return figures;
}
