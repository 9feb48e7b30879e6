// Notifications: scheduled local ones in the Android shell, system ones in the web page and the desktop shell.

/** One scheduled notification of the Android shell. */
export interface ScheduledNotice {
  id: number;
  title: string;
  body: string;
  at: Date;
}

/** The Android shell's local notifications facility. */
export interface LocalNotifier {
  displayGranted(): Promise<boolean>;
  /** Asks for the display permission; true when it is granted afterwards. */
  requestDisplay(): Promise<boolean>;
  /** Ids of what is scheduled and not yet shown. */
  pendingIds(): Promise<number[]>;
  cancel(ids: number[]): Promise<void>;
  /** Schedules all of them in one request, each allowed to fire while the device is idle. */
  schedule(notices: ScheduledNotice[]): Promise<void>;
}

export type NoticePermission = 'default' | 'granted' | 'denied';

/** The system notifications of the web page and the desktop shell. */
export interface SystemNotifier {
  available(): boolean;
  /** 'default' while the user has not answered the question yet. */
  permission(): NoticePermission;
  requestPermission(): Promise<NoticePermission>;
  show(title: string, body: string): void;
}

let localNotifier: Promise<LocalNotifier> | null = null;

/** The Capacitor plugin, loaded on first use; a failed load is tried again next time. */
export function loadLocalNotifier(): Promise<LocalNotifier> {
  localNotifier ??= import('@capacitor/local-notifications').then(
    ({ LocalNotifications }): LocalNotifier => ({
      async displayGranted() {
        return (await LocalNotifications.checkPermissions()).display === 'granted';
      },
      async requestDisplay() {
        return (await LocalNotifications.requestPermissions()).display === 'granted';
      },
      async pendingIds() {
        return (await LocalNotifications.getPending()).notifications.map((n) => n.id);
      },
      async cancel(ids) {
        await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
      },
      async schedule(notices) {
        await LocalNotifications.schedule({
          notifications: notices.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            schedule: { at: n.at, allowWhileIdle: true },
          })),
        });
      },
    }),
    (err: unknown) => {
      localNotifier = null;
      throw err;
    },
  );
  return localNotifier;
}

function notificationApi(): typeof Notification | null {
  return typeof window !== 'undefined' && typeof window.Notification === 'function' ? window.Notification : null;
}

export const systemNotifier: SystemNotifier = {
  available: () => notificationApi() !== null,
  permission: () => notificationApi()?.permission ?? 'denied',
  async requestPermission() {
    const api = notificationApi();
    return api ? api.requestPermission() : 'denied';
  },
  show(title, body) {
    const Api = notificationApi();
    if (Api) new Api(title, { body });
  },
};
