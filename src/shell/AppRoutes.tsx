import { Navigate, Route, Routes } from 'react-router-dom';
import { canOpen, isDriverOnly, type SessionUser } from '../access/levels';
import { AccountScreen } from '../access/AccountScreen';
import { CustomerListScreen } from '../customers/CustomerListScreen';
import { CustomerPage } from '../customers/CustomerPage';
import { InvoiceEditorScreen } from '../invoices/InvoiceEditorScreen';
import { InvoiceListScreen } from '../invoices/InvoiceListScreen';
import { InsuranceListScreen } from '../customers/ExtinguisherList';
import { RemindersScreen } from '../reminders/RemindersScreen';
import { StaffListScreen } from '../staff/StaffListScreen';
import { TripsScreen } from '../trips/TripsScreen';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { GuideScreen } from '../guide/GuideScreen';

/** Only the routes the user may open are declared; every other address falls through to "/". */
export function AppRoutes({ user, onSignOut }: { user: SessionUser; onSignOut: () => void }) {
  const may = (module: string) => canOpen(user, module);
  return (
    <Routes>
      <Route
        path="/"
        element={isDriverOnly(user) ? <TripsScreen user={user} /> : <DashboardScreen />}
      />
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
      <Route path="/settings" element={<AccountScreen user={user} onSignOut={onSignOut} />} />
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
