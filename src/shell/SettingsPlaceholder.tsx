import { useState } from 'react';
import type { SessionUser } from '../access/levels';
import { Button } from '../ui/Button';
import { settingsLabel } from './menu';
import { Placeholder } from './Placeholder';
import { signOut } from './signOut';

export function SettingsPlaceholder({ user, onSignOut }: { user: SessionUser; onSignOut: () => void }) {
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    try {
      await signOut(onSignOut);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Placeholder
      title={settingsLabel(user)}
      action={
        <Button kind="danger" disabled={busy} onClick={() => void run()}>
          🚪 خروج از حساب
        </Button>
      }
    />
  );
}
