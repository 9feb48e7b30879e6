import { useState, type ReactNode } from 'react';
import { Link, useLocation, useNavigate } from 'react-router-dom';
import { canOpen, type SessionUser } from '../access/levels';
import { APP_NAME } from '../platform/appName';
import { mayLeave } from '../ui/leaveGuard';
import { goBack } from './goBack';
import {
  appTitle,
  backRouteFor,
  bottomBarLayout,
  isEntryActive,
  menuEntries,
  roleCaption,
  type MenuEntry,
} from './menu';
import { SyncIndicator } from './SyncIndicator';
import { SyncNotices } from './SyncNotices';
import { UpdateNotice } from './UpdateNotice';
import { useWideScreen } from '../ui/useMediaQuery';
import { useWorkshopSettings } from '../workshop/useWorkshopSettings';

const LOGO_SIGN = '🧯';
const CONTENT_ID = 'frame-content';

export function Frame({ user, children }: { user: SessionUser; children: ReactNode }) {
  const wide = useWideScreen();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const entries = menuEntries(user);
  const back = backRouteFor(pathname);
  const profile = useWorkshopSettings();
  const logo = profile?.logo ? <img className="frame-logo-img" src={profile.logo} alt="" /> : LOGO_SIGN;

  return (
    <div className={`frame ${wide ? 'frame-wide' : 'frame-narrow'}`}>
      <button type="button" className="skip-link" onClick={() => document.getElementById(CONTENT_ID)?.focus()}>
        رفتن به محتوای صفحه
      </button>
      {wide ? (
        <SideMenu user={user} entries={entries} pathname={pathname} logo={logo} profileName={profile?.name} />
      ) : null}
      <div className="frame-main">
        <header className="frame-header">
          {back ? (
            <button type="button" className="frame-back" onClick={() => goBack(pathname, navigate)}>
              → <span className="frame-phone-hidden">بازگشت به</span> {back.label}
            </button>
          ) : (
            <div className="frame-title">
              {wide ? null : (
                <span className="frame-title-logo" aria-hidden="true">
                  {logo}
                </span>
              )}
              <span className="frame-title-text">{appTitle(user)}</span>
            </div>
          )}
          {wide || !canOpen(user, 'extinguishers') ? null : (
            <button type="button" className="frame-scan" onClick={() => mayLeave() && navigate('/scan')}>
              📷 اسکن <span className="frame-phone-hidden">برچسب</span>
            </button>
          )}
          <SyncIndicator />
        </header>
        <UpdateNotice />
        <SyncNotices />
        {/* Fixed at the foot of the screen, but early in the tab order: a phone's menu is a few presses away. */}
        {wide ? null : <BottomBar entries={entries} pathname={pathname} />}
        <main className="frame-content" id={CONTENT_ID} tabIndex={-1}>
          {children}
        </main>
      </div>
    </div>
  );
}

function SideMenu({
  user,
  entries,
  pathname,
  logo,
  profileName,
}: {
  user: SessionUser;
  entries: MenuEntry[];
  pathname: string;
  logo: ReactNode;
  profileName: string | undefined;
}) {
  const workshopName = user.workshop?.name?.trim() || profileName?.trim();
  return (
    <aside className="side-menu">
      <div className="side-brand">
        <span className="side-brand-logo" aria-hidden="true">
          {logo}
        </span>
        <div className="side-brand-text">
          <small className="side-brand-app">{APP_NAME}</small>
          {workshopName ? <strong className="side-brand-name">{workshopName}</strong> : null}
        </div>
      </div>
      <nav className="side-nav" aria-label="منوی اصلی">
        <ul>
          {entries.map((e) => (
            <li key={e.path}>
              <MenuLink entry={e} active={isEntryActive(e, pathname)} className="side-link" />
            </li>
          ))}
        </ul>
      </nav>
      <div className="side-foot">
        {user.display_name} · {roleCaption(user)}
      </div>
    </aside>
  );
}

function BottomBar({ entries, pathname }: { entries: MenuEntry[]; pathname: string }) {
  const { bar, more } = bottomBarLayout(entries);
  // The panel belongs to the path it was opened on, so any route change closes it.
  const [openOn, setOpenOn] = useState<string | null>(null);
  const open = more.length > 0 && openOn === pathname;
  const close = () => setOpenOn(null);
  const moreActive = more.some((e) => isEntryActive(e, pathname));
  const columns = bar.length + (more.length ? 1 : 0);

  return (
    <>
      {open ? (
        <>
          <div className="more-backdrop" aria-hidden="true" onClick={close} />
          <div className="more-panel" id="more-panel">
            {more.map((e) => (
              <MenuLink
                key={e.path}
                entry={e}
                active={isEntryActive(e, pathname)}
                className="more-link"
                onClick={close}
              />
            ))}
          </div>
        </>
      ) : null}
      <nav className="bottom-bar" aria-label="منوی پایین" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
        {bar.map((e) => (
          <MenuLink key={e.path} entry={e} active={isEntryActive(e, pathname)} className="bar-link" onClick={close} />
        ))}
        {more.length ? (
          <button
            type="button"
            className={`bar-link${moreActive || open ? ' is-active' : ''}`}
            aria-expanded={open}
            aria-controls="more-panel"
            onClick={() => setOpenOn(open ? null : pathname)}
          >
            <span className="menu-icon" aria-hidden="true">
              ☰
            </span>
            <span className="menu-label">بیشتر</span>
          </button>
        ) : null}
      </nav>
    </>
  );
}

function MenuLink({
  entry,
  active,
  className,
  onClick,
}: {
  entry: MenuEntry;
  active: boolean;
  className: string;
  onClick?: () => void;
}) {
  return (
    <Link
      to={entry.path}
      className={`${className}${active ? ' is-active' : ''}`}
      aria-current={active ? 'page' : undefined}
      onClick={(e) => {
        if (!mayLeave()) {
          e.preventDefault();
          return;
        }
        onClick?.();
      }}
    >
      <span className="menu-icon" aria-hidden="true">
        {entry.icon}
      </span>
      <span className="menu-label">{entry.label}</span>
    </Link>
  );
}
