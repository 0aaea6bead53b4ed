import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { createElement as h } from 'react';
import { getApp } from '../cloud/app';
import { getAuth } from '../cloud/auth';
import { doc, getFirestore, setDoc } from '../cloud/firestore';
import { getMessaging, getToken, onMessage } from '../cloud/messaging';
import { localNotifications } from '../platform/local_notifications';
import { log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { showDialog, showSnack } from '../ui/overlays';

export const notifPromptShownKey = 'notif_prompt_shown';

export const explainTitle = 'Enable Notifications?';
export const explainText =
  'Get notified for:\n\n**Weather alerts** — severe storms, high winds, temperature drops that affect fishing conditions\n\n**Rere Dodaradi** — when a buddy joins your session, sends a chat message, or shares their GPS location\n\n**Best fishing times** — daily solunar peak reminders';

/** "Title: body" of a pushed message's notification part, or null when it has none. */
export function foregroundMessageText(message: unknown): string | null {
  const n = (message as { notification?: { title?: unknown; body?: unknown } } | null)?.notification;
  const title = typeof n?.title === 'string' ? n.title.trim() : '';
  const body = typeof n?.body === 'string' ? n.body.trim() : '';
  if (!title && !body) return null;
  return title && body ? `${title}: ${body}` : title || body;
}

export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** What the service uses of push messaging and of the signed-in account. */
export interface PushClient {
  /** This device's push token, or null when the push service gives none. */
  getToken(): Promise<string | null>;
  /** The uid of the cloud's current user, or null. */
  currentUid(): string | null;
  /** A merge write of `fields` into users/{uid}. */
  mergeIntoProfile(uid: string, fields: Record<string, unknown>): Promise<void>;
  /** Subscribes to the messages that reach the app while it is open. */
  subscribe(handler: (message: unknown) => void): void;
  /** Asks the operating system for permission to show notifications. */
  requestPermission(): Promise<void>;
  authorizationStatus(): Promise<AuthorizationStatus>;
}

function cloudPushClient(): PushClient {
  const app = () => getApp();
  const messaging = () => getMessaging(app());
  return {
    getToken: async () => (await getToken(messaging())) || null,
    currentUid: () => getAuth(app()).currentUser?.uid ?? null,
    mergeIntoProfile: async (uid, fields) => {
      await setDoc(doc(getFirestore(app()), 'users', uid), fields, { merge: true });
    },
    subscribe: (handler) => {
      onMessage(messaging(), handler);
    },
    // Pushed and local notifications share the operating system's one permission.
    requestPermission: async () => {
      await localNotifications.requestPermission();
    },
    authorizationStatus: async () => {
      const state = await localNotifications.permission();
      return state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'notDetermined';
    },
  };
}

/** The screen that asks, so the prompt is not shown for a screen that has gone meanwhile. */
export interface ShownCheck {
  isShown(): boolean;
}

/**
 * Connects the device to push messaging: writes its push token into the signed-in user's
 * profile once per launch, and asks the user, once per installation and with an
 * explanation first, for permission to show notifications. Incoming messages are left to
 * the operating system; those arriving while the app is in front are dropped.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;
  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }
  /** Tests start from a fresh service over their own client. */
  static resetForTests(next: NotificationService | null = null): void {
    NotificationService._instance = next;
  }

  initialized = false;
  /** Whether the operating system allows notifications, as far as the last check knows. */
  enabled = false;
  private client: PushClient | null;

  constructor(client: PushClient | null = null) {
    this.client = client;
  }

  private get push(): PushClient {
    this.client ??= cloudPushClient();
    return this.client;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    // Set first, so that a failing start is not repeated within this process.
    this.initialized = true;
    try {
      const push = this.push;
      const token = await push.getToken();
      const uid = push.currentUid();
      if (token && uid) await this.storeToken(uid, token);
      // In the background the operating system shows a message; while the app is open
      // nothing would, so it appears as a floating message rather than being lost.
      push.subscribe((message) => {
        const text = foregroundMessageText(message);
        if (text) showSnack(text, { duration: 6000 });
      });
    } catch (e) {
      log('NotificationService.init', e);
    }
  }

  private async storeToken(uid: string, token: string): Promise<void> {
    try {
      await this.push.mergeIntoProfile(uid, { fcm_token: token });
    } catch (e) {
      log('NotificationService._storeToken', e);
    }
  }

  /**
   * Shows the explanation and, when the user accepts, the operating system's permission
   * request. Unless `force` is set this happens at most once per installation.
   */
  async requestPermissionIfNeeded(screen: ShownCheck, options: { force?: boolean } = {}): Promise<void> {
    const prefs = Preferences.instance;
    await prefs.load();
    if (!options.force && prefs.getBool(notifPromptShownKey) === true) return;
    await prefs.setBool(notifPromptShownKey, true);
    if (!screen.isShown()) return;
    const answer = await showExplainDialog();
    if (answer !== true) return;
    try {
      await this.push.requestPermission();
      await this.checkEnabled();
    } catch (e) {
      log('NotificationService.requestPermission', e);
    }
  }

  async checkEnabled(): Promise<boolean> {
    try {
      this.enabled = (await this.push.authorizationStatus()) === 'authorized';
    } catch (e) {
      log('NotificationService.checkEnabled', e);
      this.enabled = false;
    }
    return this.enabled;
  }
}

function showExplainDialog(): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) =>
      h(
        Box,
        null,
        h(
          DialogTitle,
          { sx: { display: 'flex', alignItems: 'center', gap: '10px' } },
          h(NotificationsOutlinedIcon, { color: 'primary' }),
          explainTitle,
        ),
        h(DialogContent, null, h(DialogContentText, { sx: { whiteSpace: 'pre-wrap' } }, explainText)),
        h(
          DialogActions,
          null,
          h(Button, { onClick: () => close(false) }, 'Not now'),
          h(Button, { variant: 'contained', onClick: () => close(true) }, 'Enable'),
        ),
      ),
    { dismissible: false },
  );
}
