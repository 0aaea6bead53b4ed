import { Capacitor } from '@capacitor/core';

/**
 * Notifications raised by the device itself: shown at once, or daily at a fixed local
 * time by the operating system's scheduler (they keep firing while the app is closed),
 * and cancelled by id. Android groups them in channels.
 */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** "high" shows a heads-up banner. */
  importance: 'default' | 'high';
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: NotificationChannel;
}

export interface DailyNotification extends LocalNotification {
  /** Local time of day, 24-hour clock. */
  hour: number;
  minute: number;
  /** The first firing, already worked out by the caller from the local time of day. */
  firstAt: Date;
}

/** Whether the app may show notifications: "prompt" means the user has not been asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface LocalNotificationsPlatform {
  /** Whether the operating system lets the app show notifications (pushed or local). */
  permission(): Promise<NotificationPermission>;
  /** Brings up the operating system's own permission request where it still can; answers the outcome. */
  requestPermission(): Promise<NotificationPermission>;
  /** Prepares the engine; repeating it is harmless. */
  initialize(options: { defaultSmallIcon: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Fires every day at hour:minute, replacing any schedule of the same id. */
  scheduleDaily(notification: DailyNotification): Promise<void>;
  /** Cancels the schedule and the shown notification of `id`; an unknown id is no error. */
  cancel(id: number): Promise<void>;
}

// Android's importance levels: 3 is the default, 4 makes a heads-up banner.
const importanceLevel = { default: 3, high: 4 } as const;

function permissionOf(state: string): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

class CapacitorLocalNotifications implements LocalNotificationsPlatform {
  private smallIcon: string | undefined;
  private readonly channels = new Set<string>();

  // The plugin is a proxy that answers every property, "then" included, so a promise must
  // not resolve to it: the module is awaited and the plugin taken from it.
  private module() {
    return import('@capacitor/local-notifications');
  }

  async permission(): Promise<NotificationPermission> {
    const plugin = (await this.module()).LocalNotifications;
    return permissionOf((await plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    const plugin = (await this.module()).LocalNotifications;
    return permissionOf((await plugin.requestPermissions()).display);
  }

  async initialize(options: { defaultSmallIcon: string }) {
    // The resource name without its folder ("@mipmap/ic_launcher" is "ic_launcher").
    this.smallIcon = options.defaultSmallIcon.replace(/^@[a-z]+\//, '');
    await this.module();
  }

  // A channel is created the first time one of its notifications is raised.
  private async ensureChannel(channel: NotificationChannel) {
    if (!Capacitor.isNativePlatform() || this.channels.has(channel.id)) return;
    const plugin = (await this.module()).LocalNotifications;
    await plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceLevel[channel.importance],
      vibration: true,
      lights: false,
      visibility: 1,
    });
    this.channels.add(channel.id);
  }

  private base(n: LocalNotification) {
    return {
      id: n.id,
      title: n.title,
      body: n.body,
      extra: { payload: n.payload },
      channelId: n.channel.id,
      smallIcon: this.smallIcon,
      autoCancel: true,
      ongoing: false,
    };
  }

  async show(n: LocalNotification) {
    await this.ensureChannel(n.channel);
    const plugin = (await this.module()).LocalNotifications;
    await plugin.schedule({ notifications: [this.base(n)] });
  }

  async scheduleDaily(n: DailyNotification) {
    await this.ensureChannel(n.channel);
    const plugin = (await this.module()).LocalNotifications;
    await plugin.cancel({ notifications: [{ id: n.id }] });
    // On the device the scheduler repeats by time of day, inexactly but also while idle.
    // A browser only keeps a timer while the page lives, so it gets the first firing.
    const schedule = Capacitor.isNativePlatform()
      ? { on: { hour: n.hour, minute: n.minute }, allowWhileIdle: true }
      : { at: n.firstAt };
    await plugin.schedule({ notifications: [{ ...this.base(n), schedule, isExactNotification: false }] });
  }

  async cancel(id: number) {
    const plugin = (await this.module()).LocalNotifications;
    // Cancelling also takes a shown notification of the id off the screen.
    await plugin.cancel({ notifications: [{ id }] });
  }
}

let current: LocalNotificationsPlatform | null = null;

export const localNotifications: LocalNotificationsPlatform = {
  permission: () => platform().permission(),
  requestPermission: () => platform().requestPermission(),
  initialize: (o) => platform().initialize(o),
  show: (n) => platform().show(n),
  scheduleDaily: (n) => platform().scheduleDaily(n),
  cancel: (id) => platform().cancel(id),
};

function platform(): LocalNotificationsPlatform {
  current ??= new CapacitorLocalNotifications();
  return current;
}

/** Tests install a fake; null restores the device's. */
export function setLocalNotificationsPlatform(next: LocalNotificationsPlatform | null): void {
  current = next;
}
