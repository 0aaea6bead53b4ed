import { clock } from '../platform/clock';
import { localNotifications, type NotificationChannel } from '../platform/local_notifications';

export const reminderChannel: NotificationChannel = {
  id: 'fin_wake_reminder',
  name: 'Catch Reminder',
  description: 'Daily reminder to log your catches',
  importance: 'default',
};
export const solunarChannel: NotificationChannel = {
  id: 'fin_wake_solunar',
  name: 'Best Fishing Times',
  description: 'Daily solunar best fishing time alerts',
  importance: 'default',
};
export const sessionChannel: NotificationChannel = {
  id: 'fin_wake_session',
  name: 'Rere Dodaradi',
  description: 'Messages and photos from your fishing room',
  importance: 'high',
};

export const reminderToLogId = 101;
export const solunarAlertId = 102;
export const launcherIcon = '@mipmap/ic_launcher';

const reminderToLog = {
  hour: 19,
  minute: 0,
  title: 'Time to log your catches!',
  body: 'You had a fishing session today — tap to record your catches before you forget.',
};
const solunarAlert = {
  hour: 6,
  minute: 0,
  title: 'Best Fishing Times Today',
  body: "Check today's solunar periods for the best fishing. Major periods = peak action!",
};

/**
 * The next local time `hour`:`minute`:00 after `now`: today while that moment is still
 * ahead, otherwise tomorrow. Days are counted on the calendar, so a day that is shorter or
 * longer for a daylight-saving change still gives the wall-clock time.
 */
export function nextDailyFiring(now: Date, hour: number, minute: number): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  if (today.getTime() > now.getTime()) return today;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute, 0, 0);
}

/**
 * The id of a room-message notification: the time in milliseconds modulo 100000, so two
 * messages in the same millisecond share one (the second replaces the first). The two daily
 * reminders own 101 and 102; a message whose time falls on either takes the next free id,
 * so it never replaces or is cancelled with a reminder.
 */
export function sessionNotificationId(nowMs: number): number {
  const id = ((Math.trunc(nowMs) % 100000) + 100000) % 100000;
  if (id === reminderToLogId || id === solunarAlertId) return solunarAlertId + 1;
  return id;
}

/**
 * Notifications the device raises itself: the evening catch reminder (id 101, 19:00) and the
 * morning solunar alert (id 102, 06:00), both handed to the operating system's scheduler
 * and firing daily until cancelled, and an immediate notification per fishing-room message.
 * Failures of the engine reach the caller.
 */
export class LocalNotificationService {
  private static _instance: LocalNotificationService | null = null;
  static get instance(): LocalNotificationService {
    LocalNotificationService._instance ??= new LocalNotificationService();
    return LocalNotificationService._instance;
  }
  /** Tests start from a fresh service. */
  static resetForTests(): void {
    LocalNotificationService._instance = null;
  }

  readonly plugin = localNotifications;
  initialized = false;

  async init(): Promise<void> {
    if (this.initialized) return;
    await this.plugin.initialize({ defaultSmallIcon: launcherIcon });
    // Local times come from the runtime's own time-zone data; there is nothing more to load.
    this.initialized = true;
  }

  private async ensureInit(): Promise<void> {
    if (!this.initialized) await this.init();
  }

  async scheduleDailyReminderToLog(): Promise<void> {
    await this.ensureInit();
    await this.plugin.scheduleDaily({
      id: reminderToLogId,
      title: reminderToLog.title,
      body: reminderToLog.body,
      payload: '',
      channel: reminderChannel,
      hour: reminderToLog.hour,
      minute: reminderToLog.minute,
      firstAt: nextDailyFiring(clock.now(), reminderToLog.hour, reminderToLog.minute),
    });
  }

  async cancelReminderToLog(): Promise<void> {
    await this.plugin.cancel(reminderToLogId);
  }

  async scheduleSolunarAlert(): Promise<void> {
    await this.ensureInit();
    await this.plugin.scheduleDaily({
      id: solunarAlertId,
      title: solunarAlert.title,
      body: solunarAlert.body,
      payload: '',
      channel: solunarChannel,
      hour: solunarAlert.hour,
      minute: solunarAlert.minute,
      firstAt: nextDailyFiring(clock.now(), solunarAlert.hour, solunarAlert.minute),
    });
  }

  async cancelSolunarAlert(): Promise<void> {
    await this.plugin.cancel(solunarAlertId);
  }

  /** Shows a fishing room's message at once, as a heads-up banner. */
  async showSessionNotification(title: string, body: string, payload: string): Promise<void> {
    await this.ensureInit();
    await this.plugin.show({
      id: sessionNotificationId(clock.nowMs()),
      title,
      body,
      payload,
      channel: sessionChannel,
    });
  }
}
