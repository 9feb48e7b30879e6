import { useEffect, useState, type FormEvent } from 'react';
import { ApiError, apiRequest } from '../data/api';
import { errorMessage } from '../data/errors';
import type { DeviceData } from '../data/device';
import { useDeviceData } from '../data/deviceContext';
import { defaultServerUrl, serverUrl, setServerUrl, setSession } from '../platform/session';
import { APP_NAME } from '../platform/appName';
import { Button } from '../ui/Button';
import { confirmAsk } from '../ui/confirm';
import { TextInput } from '../ui/inputs';
import type { SessionUser } from './levels';
import { forgetSessionEnd, sessionEndMessage } from '../platform/sessionEnd';
import {
  appNameHint,
  BUSY_CAPTION,
  EMPTY_FIELDS,
  MISMATCH_MESSAGE,
  NEEDS_SETUP_MESSAGE,
  passwordsDiffer,
  previousUserQuestion,
  SIGN_IN_CANCELLED,
  signInRequest,
  signupNotice,
  storeDecision,
  SUBMIT_CAPTIONS,
  SUBTITLES,
  type SignInFields,
  type SignInMode,
} from './signIn';

interface SessionReply {
  token?: unknown;
  user?: SessionUser | null;
}

/** True when the stored server reports that nobody has set it up yet; a failed probe says nothing. */
async function serverNeedsSetup(): Promise<boolean> {
  try {
    const reply = await apiRequest<{ needsSetup?: unknown } | undefined>('/status');
    return reply?.needsSetup === true;
  } catch {
    return false;
  }
}

/** Stores the new session; false when the user declined to drop the previous user's unsent changes. */
async function acceptSession(device: DeviceData, token: string, user: SessionUser): Promise<boolean> {
  const { clearLocalStore, getMeta, pendingCount, setMeta } = device;
  const pending = await pendingCount();
  const decision = storeDecision(await getMeta('user_id'), user.id, pending);
  if (decision === 'ask' && !confirmAsk(previousUserQuestion(pending))) return false;
  if (decision !== 'keep') await clearLocalStore();
  await setMeta('user_id', user.id);
  setSession(token, user);
  forgetSessionEnd();
  return true;
}

export function SignInScreen({ onSignedIn }: { onSignedIn(user: SessionUser): void }) {
  const device = useDeviceData();
  const [mode, setMode] = useState<SignInMode>('login');
  const [fields, setFields] = useState<SignInFields>(EMPTY_FIELDS);
  const [notice, setNotice] = useState('');
  // A session the server ended says why until the next sign-in.
  const [error, setError] = useState(() => sessionEndMessage() ?? '');
  const [busy, setBusy] = useState(false);
  const [serverOpen, setServerOpen] = useState(false);
  const [serverText, setServerText] = useState(() => serverUrl());

  useEffect(() => {
    let live = true;
    void serverNeedsSetup().then((needs) => {
      if (live && needs) setMode('setup');
    });
    return () => {
      live = false;
    };
  }, [serverText]);

  const field = (name: keyof SignInFields) => ({
    value: fields[name],
    onChange: (text: string) => setFields((f) => ({ ...f, [name]: text })),
  });

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setError('');
    if (passwordsDiffer(mode, fields)) {
      setError(MISMATCH_MESSAGE);
      return;
    }
    setBusy(true);
    try {
      const { path, body } = signInRequest(mode, fields);
      const reply = await apiRequest<SessionReply | undefined>(path, { method: 'POST', body });
      if (mode === 'signup') {
        setNotice(signupNotice(fields.workshop_name));
        setMode('login');
        setFields((f) => ({ ...f, password: '', password2: '' }));
        return;
      }
      const user = reply?.user;
      if (typeof reply?.token !== 'string' || !reply.token || !user || typeof user.id !== 'string') {
        throw new ApiError('error');
      }
      if (!(await acceptSession(device, reply.token, user))) {
        setError(SIGN_IN_CANCELLED);
        return;
      }
      onSignedIn(user);
    } catch (err) {
      setError(errorMessage(err));
      const code = err instanceof ApiError ? err.code : '';
      if (code === 'already_set_up') setMode('login');
      else if (code === 'wrong_credentials' && (await serverNeedsSetup())) {
        setMode('setup');
        setError(NEEDS_SETUP_MESSAGE);
      }
    } finally {
      setBusy(false);
    }
  };

  const creating = mode !== 'login';

  return (
    <main className="signin-page">
      <div className="card signin-card">
        <div className="signin-logo" aria-hidden="true">
          🧯
        </div>
        <h1 className="signin-title">{APP_NAME}</h1>
        <p className="signin-subtitle">{SUBTITLES[mode]}</p>

        <form className="signin-form" onSubmit={(e) => void submit(e)} noValidate>
          {mode === 'login' && notice ? (
            <p className="msg-ok" role="status">
              {notice}
            </p>
          ) : null}
          {mode === 'setup' ? (
            <TextInput
              label="کد راه‌اندازی (۶ رقمی)"
              {...field('code')}
              inputMode="numeric"
              dir="ltr"
              autoComplete="one-time-code"
              autoCapitalize="off"
            />
          ) : null}
          {creating ? (
            <>
              <TextInput
                label="نام کارگاه (مثلاً زلوان ایمن)"
                {...field('workshop_name')}
                hint={appNameHint(fields.workshop_name)}
                autoComplete="organization"
              />
              <TextInput label="نام شما" {...field('display_name')} autoComplete="name" />
            </>
          ) : null}
          {mode === 'signup' ? (
            <TextInput
              label="شمارهٔ موبایل"
              {...field('phone')}
              type="tel"
              inputMode="tel"
              dir="ltr"
              autoComplete="tel"
            />
          ) : null}
          <TextInput
            label="نام کاربری (انگلیسی)"
            {...field('username')}
            dir="ltr"
            autoComplete="username"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
          />
          <TextInput
            label="رمز عبور"
            {...field('password')}
            type="password"
            dir="ltr"
            autoComplete={creating ? 'new-password' : 'current-password'}
            autoCapitalize="off"
          />
          {creating ? (
            <TextInput
              label="تکرار رمز"
              {...field('password2')}
              type="password"
              dir="ltr"
              hint="حداقل ۸ کاراکتر"
              autoComplete="new-password"
              autoCapitalize="off"
            />
          ) : null}
          {error ? (
            <p className="msg-error" role="alert">
              {error}
            </p>
          ) : null}
          <Button type="submit" kind="primary" className="signin-submit" disabled={busy}>
            {busy ? BUSY_CAPTION : SUBMIT_CAPTIONS[mode]}
          </Button>
        </form>

        <div className="signin-links">
          {mode === 'login' ? (
            <Button
              kind="ghost"
              onClick={() => {
                setMode('signup');
                setError('');
                setNotice('');
              }}
            >
              کارگاه شما هنوز حساب ندارد؟ ثبت‌نام کارگاه
            </Button>
          ) : (
            <Button
              kind="ghost"
              onClick={() => {
                setMode('login');
                setError('');
              }}
            >
              حساب دارم — ورود
            </Button>
          )}
          <Button kind="ghost" aria-expanded={serverOpen} onClick={() => setServerOpen((o) => !o)}>
            تنظیم آدرس سرور
          </Button>
        </div>

        {serverOpen ? (
          <div className="signin-server">
            <TextInput
              label="آدرس سرور"
              value={serverText}
              onChange={setServerText}
              dir="ltr"
              inputMode="url"
              autoComplete="url"
              autoCapitalize="off"
              spellCheck={false}
            />
            <div className="signin-server-actions">
              <Button
                kind="primary"
                onClick={() => {
                  setServerUrl(serverText);
                  setServerText(serverUrl());
                }}
              >
                ذخیره
              </Button>
              <Button
                kind="ghost"
                onClick={() => {
                  setServerUrl(null);
                  setServerText(defaultServerUrl());
                }}
              >
                پیش‌فرض
              </Button>
            </div>
          </div>
        ) : null}
      </div>
    </main>
  );
}
