import type { PushMessage, RegisterTokenResponse } from '../../../protocol/messaging';
import { type CloudApp, getApp } from './app';
import { CloudError, callCloud } from './auth';
import { subscribeChannel } from './connection';

/**
 * Push messaging: this device's token, registered for whoever is signed in, and the
 * messages that reach the open app. Nothing arrives while the app is closed.
 */

export type { PushMessage as MessagePayload };

export interface Messaging {
  readonly app: CloudApp;
}

export class MessagingError extends CloudError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'MessagingError';
  }
}

class MessagingImpl implements Messaging {
  private registered: Promise<string> | null = null;
  private readonly storageKey: string;
  private stopFollowing: (() => void) | null = null;

  constructor(readonly app: CloudApp) {
    this.storageKey = `finwake.messaging.token.${app.name}`;
  }

  token(): Promise<string> {
    this.registered ??= this.register().catch((e) => {
      this.registered = null;
      throw e;
    });
    // Once the device has a token, it follows the signed-in user.
    this.stopFollowing ??= this.app.onUserChanged(() => {
      this.registered = this.register().catch((e) => {
        this.registered = null;
        throw e;
      });
      this.registered.catch(() => {});
    });
    return this.registered;
  }

  private async register(): Promise<string> {
    let stored: string | null = null;
    try {
      stored = this.app.storage.getItem(this.storageKey);
    } catch {
      stored = null;
    }
    const r = await callCloud<RegisterTokenResponse>(this.app, {
      method: 'POST',
      path: '/v1/messaging/tokens',
      body: stored ? { token: stored } : {},
      withToken: true,
      errorPrefix: 'messaging',
      errorClass: MessagingError,
    });
    try {
      this.app.storage.setItem(this.storageKey, r.token);
    } catch {
      // The token then changes at the next start.
    }
    return r.token;
  }

  _terminate() {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }
}

export function getMessaging(app: CloudApp = getApp()): Messaging {
  return app.service('messaging', () => new MessagingImpl(app));
}

/** This device's token, registered for the signed-in user (or for nobody yet). */
export function getToken(messaging: Messaging): Promise<string> {
  return (messaging as MessagingImpl).token();
}

export type MessageObserver = ((payload: PushMessage) => void) | { next?: (payload: PushMessage) => void };

/** Calls the observer for every message that reaches the open app. */
export function onMessage(messaging: Messaging, observer: MessageObserver): () => void {
  const next = typeof observer === 'function' ? observer : observer.next;
  if (!next) return () => {};
  return subscribeChannel(messaging.app, 'message', (payload) => {
    const message = (payload as { message?: unknown } | null)?.message;
    if (message && typeof message === 'object' && typeof (message as PushMessage).messageId === 'string') {
      next(message as PushMessage);
    }
  });
}
