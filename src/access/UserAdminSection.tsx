import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { apiRequest } from '../data/api';
import { errorMessage } from '../data/errors';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { Block } from '../ui/Field';
import { Select, TextInput } from '../ui/inputs';
import { Modal } from '../ui/Modal';
import {
  MODULE_LABELS,
  MODULES,
  normalizePermissions,
  permissionSummary,
  ROLE_TEMPLATES,
  type AccessLevel,
  type SessionUser,
} from './levels';
import {
  editUserDraft,
  levelChoices,
  newUserDraft,
  ROLE_OPTIONS,
  saveRequest,
  withLevel,
  withTemplate,
  type UserDraft,
} from './userAdmin';

function UserRow({ account, own, onOpen }: { account: SessionUser; own: boolean; onOpen: () => void }) {
  return (
    <button type="button" className="ua-row" onClick={onOpen}>
      <span className="ua-name">
        <b>{account.display_name}</b>{' '}
        <small className="ltr muted" dir="ltr">
          ({account.username})
        </small>
      </span>
      <span className="ua-badges">
        {own ? <Badge tone="blue">خودم</Badge> : null}
        {account.role === 'owner' ? (
          <Badge tone="amber">مدیر کل</Badge>
        ) : (
          <Badge tone="gray">{permissionSummary(account.permissions)}</Badge>
        )}
        {account.active !== true ? <Badge tone="red">غیرفعال</Badge> : null}
      </span>
    </button>
  );
}

function PermissionGroup({ draft, onChange }: { draft: UserDraft; onChange: (next: UserDraft) => void }) {
  const levels = normalizePermissions(draft.permissions);
  return (
    <div className="ua-perms stack">
      <Block label="الگوی آماده">
        <div className="row">
          {ROLE_TEMPLATES.map((t) => (
            <Button
              key={t.key}
              kind="ghost"
              className="btn-sm"
              onClick={() => onChange(withTemplate(draft, t.permissions))}
            >
              {t.label}
            </Button>
          ))}
        </div>
      </Block>
      <div className="grid2">
        {MODULES.map((m) => (
          <Select
            key={m}
            label={MODULE_LABELS[m]}
            value={levels[m]}
            options={levelChoices(m)}
            onChange={(v) => onChange(withLevel(draft, m, v as AccessLevel))}
          />
        ))}
      </div>
      <p className="muted account-note">تنظیمات کارگاه، کاربران و پشتیبان فقط برای مدیر کل است.</p>
    </div>
  );
}

/** The owner's accounts, straight on the server: nothing of it is kept on the device. */
export function UserAdminSection({ user }: { user: SessionUser }) {
  const [users, setUsers] = useState<SessionUser[]>([]);
  const [message, setMessage] = useState('');
  const [draft, setDraft] = useState<UserDraft | null>(null);
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    try {
      const reply = await apiRequest<{ users?: SessionUser[] }>('/users');
      setUsers(Array.isArray(reply?.users) ? reply.users : []);
      setMessage('');
    } catch (err) {
      setMessage(errorMessage(err));
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  async function save(e: FormEvent) {
    e.preventDefault();
    if (!draft || busy) return;
    setMessage('');
    setBusy(true);
    try {
      const { path, method, body } = saveRequest(draft);
      await apiRequest(path, { method, body });
      setDraft(null);
      void load();
    } catch (err) {
      setMessage(errorMessage(err));
    } finally {
      setBusy(false);
    }
  }

  const isNew = draft?.id === undefined;

  return (
    <section className="card stack">
      <div className="account-heading-row">
        <h2 className="account-heading">👤 کاربران و سطح دسترسی</h2>
        <Button kind="ghost" className="btn-sm" onClick={() => setDraft(newUserDraft())}>
          + کاربر
        </Button>
      </div>
      <p className="muted account-note">
        برای هر نفر نام کاربری و رمز بسازید و مشخص کنید هر بخش را ببیند یا نه. بخشی که دسترسی ندارد اصلاً در برنامه‌اش
        دیده نمی‌شود و اطلاعاتش هم به گوشی او فرستاده نمی‌شود. (نیاز به اینترنت)
      </p>
      {message ? <p className="msg-warn">{message}</p> : null}
      <div className="ua-list">
        {users.map((u) => (
          <UserRow key={u.id} account={u} own={u.id === user.id} onOpen={() => setDraft(editUserDraft(u))} />
        ))}
      </div>

      <Modal open={draft !== null} title={isNew ? 'کاربر جدید' : 'ویرایش کاربر'} onClose={() => setDraft(null)}>
        {draft ? (
          <form className="stack" onSubmit={(e) => void save(e)} noValidate>
            <TextInput
              label="نام"
              value={draft.display_name}
              onChange={(v) => setDraft({ ...draft, display_name: v })}
            />
            {isNew ? (
              <TextInput
                label="نام کاربری (انگلیسی)"
                dir="ltr"
                autoCapitalize="none"
                autoCorrect="off"
                autoComplete="off"
                spellCheck={false}
                value={draft.username}
                onChange={(v) => setDraft({ ...draft, username: v })}
              />
            ) : null}
            <TextInput
              label={isNew ? 'رمز (حداقل ۸ کاراکتر)' : 'رمز جدید (خالی = بدون تغییر)'}
              dir="ltr"
              autoCapitalize="none"
              autoCorrect="off"
              autoComplete="new-password"
              spellCheck={false}
              value={draft.password}
              onChange={(v) => setDraft({ ...draft, password: v })}
            />
            <Select
              label="نوع حساب"
              value={draft.role}
              options={ROLE_OPTIONS}
              onChange={(v) => setDraft({ ...draft, role: v })}
            />
            {draft.role !== 'owner' ? <PermissionGroup draft={draft} onChange={setDraft} /> : null}
            {!isNew ? (
              <label className="ua-check">
                <input
                  type="checkbox"
                  checked={draft.active === true}
                  onChange={(e) => setDraft({ ...draft, active: e.target.checked })}
                />
                {' فعال'}
              </label>
            ) : null}
            {message ? (
              <p className="msg-error" role="alert">
                {message}
              </p>
            ) : null}
            <Button type="submit" disabled={busy}>
              ذخیره
            </Button>
          </form>
        ) : null}
      </Modal>
    </section>
  );
}
