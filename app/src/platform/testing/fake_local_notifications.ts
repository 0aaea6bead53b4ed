import {
  type DailyNotification,
  type LocalNotification,
  type LocalNotificationsPlatform,
  type NotificationPermission,
  setLocalNotificationsPlatform,
} from '../local_notifications';

/** The operating system's notifications in memory: what is on screen and what is scheduled. */
export class FakeLocalNotifications implements LocalNotificationsPlatform {
  initializeCount = 0;
  defaultSmallIcon: string | null = null;
  /** On screen by id; a new one with the same id replaces the old. */
  readonly shown = new Map<number, LocalNotification>();
  /** Daily schedules by id. */
  readonly scheduled = new Map<number, DailyNotification>();
  readonly cancelled: number[] = [];
  /** When set, showing and scheduling reject with it. */
  failWith: Error | null = null;

  /** What the operating system currently allows. */
  permissionState: NotificationPermission = 'prompt';
  /** What the user answers when asked; null: the request itself fails. */
  answer: NotificationPermission | null = 'granted';
  permissionRequests = 0;

  async permission() {
    return this.permissionState;
  }
  async requestPermission() {
    this.permissionRequests++;
    if (this.answer == null) throw new Error('permission request failed');
    if (this.permissionState === 'prompt') this.permissionState = this.answer;
    return this.permissionState;
  }
  async initialize(options: { defaultSmallIcon: string }) {
    this.initializeCount++;
    this.defaultSmallIcon = options.defaultSmallIcon;
  }
  async show(n: LocalNotification) {
    if (this.failWith) throw this.failWith;
    this.shown.set(n.id, n);
  }
  async scheduleDaily(n: DailyNotification) {
    if (this.failWith) throw this.failWith;
    this.scheduled.set(n.id, n);
  }
  async cancel(id: number) {
    this.cancelled.push(id);
    this.scheduled.delete(id);
    this.shown.delete(id);
  }
}

export function installFakeLocalNotifications(): FakeLocalNotifications {
  const fake = new FakeLocalNotifications();
  setLocalNotificationsPlatform(fake);
  return fake;
}
