import { useState, type FormEvent } from 'react';
import { apiRequest } from '../data/api';
import { errorMessage } from '../data/errors';
import { latinDigits } from '../platform/numerals';
import { Button } from '../ui/Button';
import { TextInput } from '../ui/inputs';

export const PASSWORDS_DIFFER = 'دو رمز جدید یکسان نیستند.';
export const PASSWORD_CHANGED = 'رمز عوض شد ✓';

/** The signed-in user's own password; every rule on it is the server's. */
export function PasswordChangeForm() {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  const [busy, setBusy] = useState(false);

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    if (password !== repeat) {
      setMessage({ ok: false, text: PASSWORDS_DIFFER });
      return;
    }
    setMessage(null);
    setBusy(true);
    try {
      await apiRequest('/me/password', {
        method: 'POST',
        body: { current: latinDigits(current), password: latinDigits(password) },
      });
      setCurrent('');
      setPassword('');
      setRepeat('');
      setMessage({ ok: true, text: PASSWORD_CHANGED });
    } catch (err) {
      setMessage({ ok: false, text: errorMessage(err) });
    } finally {
      setBusy(false);
    }
  }

  return (
    <section className="card">
      <form className="stack" onSubmit={(e) => void submit(e)} noValidate>
        <h2 className="account-heading">🔑 تغییر رمز</h2>
        <div className="grid2">
          <TextInput
            label="رمز فعلی"
            type="password"
            dir="ltr"
            autoComplete="current-password"
            value={current}
            onChange={setCurrent}
          />
          <TextInput
            label="رمز جدید"
            type="password"
            dir="ltr"
            autoComplete="new-password"
            value={password}
            onChange={setPassword}
          />
          <TextInput
            label="تکرار رمز جدید"
            type="password"
            dir="ltr"
            autoComplete="new-password"
            value={repeat}
            onChange={setRepeat}
          />
        </div>
        {message ? (
          <p className={message.ok ? 'msg-ok' : 'msg-error'} role={message.ok ? 'status' : 'alert'}>
            {message.text}
          </p>
        ) : null}
        <div className="row">
          <Button type="submit" disabled={busy}>
            تغییر رمز
          </Button>
        </div>
      </form>
    </section>
  );
}
