// Reminder notifications: one scheduled notice per open due on the phone, one summary a day elsewhere.
import { addDays, todayIso } from '../platform/calendar';
import { kvGet, kvSet } from '../platform/kv';
import { isNativeApp } from '../platform/kind';
import {
  loadLocalNotifier,
  systemNotifier,
  type LocalNotifier,
  type ScheduledNotice,
  type SystemNotifier,
} from '../platform/notifications';
import type { DueGroup } from './dueList';

export const NOTIFIED_KEY = 'za.notified';
export const NOTICE_TITLE = 'یادآور شارژ کپسول';
export const FIRST_NOTICE_ID = 1000;
export const MAX_NOTICES = 60;
const NOTICE_HOUR = 9;
const MIN_LEAD_MS = 60000;
const SOON_MS = 5000;
const STEP_MS = 1000;

export interface NotifyPlatform {
  native: boolean;
  local: () => Promise<LocalNotifier>;
  system: SystemNotifier;
}

const devicePlatform = (): NotifyPlatform => ({
  native: isNativeApp(),
  local: loadLocalNotifier,
  system: systemNotifier,
});

/** Open dues of customers that still exist, in list order. */
export function groupsToNotify(list: readonly DueGroup[]): DueGroup[] {
  return list.filter((g) => g.handled === null && g.customer !== null);
}

export function noticeBody(group: DueGroup): string {
  const when = group.daysLeft < 0 ? 'گذشته' : `${group.daysLeft} روز دیگر`;
  return `${group.customer?.name ?? ''}: ${group.count} کپسول — موعد شارژ ${when}`;
}

export function summaryBody(groups: readonly DueGroup[]): string {
  const overdue = groups.filter((g) => g.daysLeft < 0).length;
  const note = overdue ? ` (${overdue} مورد گذشته)` : '';
  return `${groups.length} مشتری به موعد شارژ نزدیک شده‌اند${note}.`;
}

// 09:00 local time of the group's start day, unless that is less than a minute away or past.
function noticeTime(group: DueGroup, days: number, j: number, now: number): Date {
  const start = addDays(group.due, -days);
  if (start) {
    const [y, m, d] = start.split('-').map(Number);
    const at = new Date(y, m - 1, d, NOTICE_HOUR, 0, 0, 0);
    if (at.getTime() - now >= MIN_LEAD_MS) return at;
  }
  return new Date(now + SOON_MS + j * STEP_MS);
}

export function phoneNotices(groups: readonly DueGroup[], days: number, now: number): ScheduledNotice[] {
  return groups.slice(0, MAX_NOTICES).map((g, j) => ({
    id: FIRST_NOTICE_ID + j,
    title: NOTICE_TITLE,
    body: noticeBody(g),
    at: noticeTime(g, days, j, now),
  }));
}

async function notifyPhone(groups: DueGroup[], days: number, local: LocalNotifier): Promise<void> {
  if (!(await local.displayGranted()) && !(await local.requestDisplay())) return;
  const pending = await local.pendingIds();
  if (pending.length > 0) await local.cancel(pending);
  const notices = phoneNotices(groups, days, Date.now());
  if (notices.length > 0) await local.schedule(notices);
}

async function notifyDesktop(groups: DueGroup[], system: SystemNotifier): Promise<void> {
  if (!system.available() || groups.length === 0) return;
  const today = todayIso();
  if (kvGet<unknown>(NOTIFIED_KEY, null) === today) return;
  let permission = system.permission();
  // Asked once: after a refusal later runs stop here without asking again.
  if (permission === 'default') permission = await system.requestPermission();
  if (permission !== 'granted') return;
  system.show(NOTICE_TITLE, summaryBody(groups));
  kvSet(NOTIFIED_KEY, today);
}

export async function notifyDue(
  list: readonly DueGroup[],
  days: number,
  platform: NotifyPlatform = devicePlatform(),
): Promise<void> {
  const groups = groupsToNotify(list);
  if (platform.native) {
    await notifyPhone(groups, days, await platform.local());
    return;
  }
  try {
    await notifyDesktop(groups, platform.system);
  } catch {
    // Notifications are a convenience; the app shows nothing about a failure.
  }
}
