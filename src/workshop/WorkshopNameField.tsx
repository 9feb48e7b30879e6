import { useState } from 'react';
import type { SessionUser } from '../access/levels';
import { apiRequest } from '../data/api';
import { errorMessage } from '../data/errors';
import { getSessionUser, getToken, setSession } from '../platform/session';
import { announceSession } from '../platform/sessionEvents';
import { APP_NAME } from '../platform/appName';
import { Button } from '../ui/Button';
import { TextInput } from '../ui/inputs';

/** The workshop's short name in the app title; kept on the server, apart from the profile. */
export function WorkshopNameField() {
  const [name, setName] = useState(() => getSessionUser()?.workshop?.name ?? '');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  async function save() {
    setBusy(true);
    try {
      const reply = await apiRequest<{ user?: SessionUser }>('/workshop', { method: 'PATCH', body: { name } });
      const user = reply?.user;
      // Storing a reply without its user would drop the signed-in user from the session.
      if (!user || typeof user !== 'object') throw new Error('reply without user');
      setSession(getToken(), user);
      announceSession('userChanged', user);
      setMessage('ذخیره شد.');
    } catch (err) {
      setMessage(errorMessage(err));
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="ws-wide stack">
      {/* Enter in the name saves the name; the settings form around it is not submitted. */}
      <div
        className="ws-name-row"
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
          e.preventDefault();
          if (!busy) void save();
        }}
      >
        <TextInput label="نام کوتاه کارگاه (در عنوان برنامه)" value={name} onChange={setName} />
        <Button disabled={busy} onClick={() => void save()}>
          ذخیرهٔ نام
        </Button>
      </div>
      <p className="muted ws-note">
        {'عنوان برنامه: '}
        {APP_NAME} {name.trim()}
        {message ? ` · ${message}` : ''}
      </p>
    </div>
  );
}
