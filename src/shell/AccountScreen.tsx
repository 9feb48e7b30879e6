/*
 * Lays out the account page and passes its two actions, sync and sign-out, to the device. Whether
 * the user is the owner decides both the role word in the subtitle and whether the four
 * administration sections are mounted. A sync request is fired and not awaited. Signing out goes
 * through signOut with the device and the caller's onSignOut, and its button stays disabled until
 * that promise settles.
 */
import { useState } from 'react';
import { BackupSection } from '../access/BackupSection';
import { RefusedSection } from './RefusedSection';
import { useDeviceData } from '../data/deviceContext';
import { faDigits } from '../platform/numerals';
import { APP_NAME } from '../platform/appName';
import { APP_VERSION } from '../platform/version';
import { DeviceCard } from './DeviceCard';
import { settingsLabel } from './menu';
import { SmsSettingsSection } from '../reminders/SmsSettingsSection';
import { signOut } from './signOut';
import { Button } from '../ui/Button';
import { PageHeader } from '../ui/PageHeader';
import { SettingsForm } from '../workshop/SettingsForm';
import { isOwner, type SessionUser } from '../access/levels';
import { PasswordChangeForm } from '../access/PasswordChangeForm';
import { UserAdminSection } from '../access/UserAdminSection';
import '../access/account.css';

export interface AccountScreenProps {
  user: SessionUser;
  onSignOut: () => void;
}

/** Everyone's account: own password, manual sync, sign-out; for the owner also the workshop's administration. */
export function AccountScreen({ user, onSignOut }: AccountScreenProps) {
  const device = useDeviceData();
  const { requestSync } = device;
  const owner = isOwner(user);
  const [signingOut, setSigningOut] = useState(false);

  // Wraps signOut so that the button cannot start a second sign-out while the first is still
  // running.
  async function leave() {
    setSigningOut(true);
    try {
      await signOut(device, onSignOut);
    } finally {
      // Runs on success, refusal and a thrown error alike; without it, a user who stays signed in
      // would be left with a disabled button.
      setSigningOut(false);
    }
  }

  return (
    <section className="page">
      <PageHeader
        title={settingsLabel(user)}
        subtitle={`${user.display_name} · ${owner ? 'مدیر' : 'کاربر'} · نام کاربری: ${user.username}`}
      />
      {owner ? (
        <>
          <SettingsForm />
          <UserAdminSection user={user} />
          <SmsSettingsSection />
          <BackupSection />
        </>
      ) : null}
      <DeviceCard />
      <RefusedSection />
      <PasswordChangeForm />
      <div className="card row">
        <Button kind="ghost" onClick={() => void requestSync()}>
          🔄 همگام‌سازی الان
        </Button>
        <Button kind="danger" disabled={signingOut} onClick={() => void leave()}>
          🚪 خروج از حساب
        </Button>
      </div>
      <p className="account-footer muted">{`${APP_NAME} — نسخه ${faDigits(APP_VERSION)}`}</p>
    </section>
  );
}
