import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { setLocalNotificationsPlatform } from '../platform/local_notifications';
import { installFakeClock } from '../platform/testing/fake_clock';
import {
  type FakeLocalNotifications,
  installFakeLocalNotifications,
} from '../platform/testing/fake_local_notifications';
import {
  LocalNotificationService,
  nextDailyFiring,
  reminderToLogId,
  sessionNotificationId,
  solunarAlertId,
} from './local_notification_service';

const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('next daily firing', () => {
  it.each([
    ['18:59 fires the same evening', local(2025, 6, 10, 18, 59), 19, local(2025, 6, 10, 19, 0)],
    ['19:00:00 exactly waits for tomorrow', local(2025, 6, 10, 19, 0, 0), 19, local(2025, 6, 11, 19, 0)],
    ['19:00:01 fires tomorrow', local(2025, 6, 10, 19, 0, 1), 19, local(2025, 6, 11, 19, 0)],
    ['the afternoon gives the solunar alert next morning', local(2025, 6, 10, 14, 30), 6, local(2025, 6, 11, 6, 0)],
    ['05:59 gives the solunar alert this morning', local(2025, 6, 10, 5, 59), 6, local(2025, 6, 10, 6, 0)],
    ['the last evening of the year rolls into January', local(2025, 12, 31, 20, 0), 19, local(2026, 1, 1, 19, 0)],
  ])('%s', (_name, now, hour, expected) => {
    expect(nextDailyFiring(now, hour, 0).getTime()).toBe(expected.getTime());
  });

  it('keeps the wall-clock hour across a daylight-saving change', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // The clocks go forward in the night of 8 to 9 March 2025.
      const next = nextDailyFiring(new Date('2025-03-08T20:00:00-05:00'), 19, 0);
      expect(next.toISOString()).toBe('2025-03-09T23:00:00.000Z');
      expect(next.getHours()).toBe(19);
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('room-message ids', () => {
  it('is the time modulo 100000 and never one of the reminders', () => {
    expect(sessionNotificationId(1_700_000_012_345)).toBe(12_345);
    expect(sessionNotificationId(1_700_000_000_000)).toBe(0);
    for (const ms of [1_700_000_000_101, 1_700_000_000_102]) {
      const id = sessionNotificationId(ms);
      expect(id).not.toBe(reminderToLogId);
      expect(id).not.toBe(solunarAlertId);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThan(100_000);
    }
  });
});

describe('LocalNotificationService', () => {
  let os: FakeLocalNotifications;
  beforeEach(() => {
    os = installFakeLocalNotifications();
    LocalNotificationService.resetForTests();
  });
  afterEach(() => {
    setLocalNotificationsPlatform(null);
    setClock(null);
  });

  it('schedules the evening reminder once on its channel, first at the next 19:00, and cancels it', async () => {
    installFakeClock(local(2025, 6, 10, 18, 59));
    const service = LocalNotificationService.instance;
    await service.scheduleDailyReminderToLog();
    await service.scheduleDailyReminderToLog();
    expect(os.initializeCount).toBe(1);
    expect(os.defaultSmallIcon).toBe('@mipmap/ic_launcher');
    expect([...os.scheduled.keys()]).toEqual([101]);
    const n = os.scheduled.get(101)!;
    expect(n).toMatchObject({
      title: 'Time to log your catches!',
      body: 'You had a fishing session today — tap to record your catches before you forget.',
      payload: '',
      hour: 19,
      minute: 0,
      channel: { id: 'fin_wake_reminder', name: 'Catch Reminder', importance: 'default' },
    });
    expect(n.firstAt.getTime()).toBe(local(2025, 6, 10, 19, 0).getTime());

    await service.cancelReminderToLog();
    expect(os.scheduled.size).toBe(0);
  });

  it('schedules the solunar alert at 06:00 and leaves the evening reminder alone when cancelled', async () => {
    installFakeClock(local(2025, 6, 10, 15, 0));
    const service = LocalNotificationService.instance;
    await service.scheduleDailyReminderToLog();
    await service.scheduleSolunarAlert();
    const alert = os.scheduled.get(102)!;
    expect(alert.channel.id).toBe('fin_wake_solunar');
    expect(alert.title).toBe('Best Fishing Times Today');
    expect(alert.firstAt.getTime()).toBe(local(2025, 6, 11, 6, 0).getTime());
    await service.cancelSolunarAlert();
    expect([...os.scheduled.keys()]).toEqual([101]);
  });

  it('cancelling a reminder that was never scheduled does nothing and reports nothing', async () => {
    await expect(LocalNotificationService.instance.cancelSolunarAlert()).resolves.toBeUndefined();
    expect(os.scheduled.size).toBe(0);
  });

  it('shows room messages at once on the heads-up channel; one in the same millisecond replaces the other', async () => {
    installFakeClock(new Date(1_700_000_054_321));
    const service = LocalNotificationService.instance;
    await service.showSessionNotification('ABC123', 'First', 'session_ABC123');
    await service.showSessionNotification('ABC123', 'Second', 'session_ABC123');
    expect([...os.shown.keys()]).toEqual([54_321]);
    expect(os.shown.get(54_321)).toMatchObject({
      title: 'ABC123',
      body: 'Second',
      payload: 'session_ABC123',
      channel: { id: 'fin_wake_session', name: 'Rere Dodaradi', importance: 'high' },
    });
  });

  it('a room message at a reminder id leaves the scheduled reminder in place', async () => {
    installFakeClock(new Date(1_700_000_000_101));
    const service = LocalNotificationService.instance;
    await service.scheduleDailyReminderToLog();
    await service.showSessionNotification('ABC123', 'Hi', 'session_ABC123');
    expect(os.scheduled.has(101)).toBe(true);
    expect(os.shown.has(101)).toBe(false);
  });

  it('lets an engine failure reach the caller', async () => {
    os.failWith = new Error('exact alarms denied');
    await expect(LocalNotificationService.instance.scheduleSolunarAlert()).rejects.toThrow('exact alarms denied');
  });
});
