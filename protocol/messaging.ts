/** Wire types of push messaging (/v1/messaging/...) and of its socket event. */

/** POST /v1/messaging/tokens: registers this device's token for the signed-in user (if any). */
export interface RegisterTokenRequest {
  /** The token this device got before; absent for a new one. */
  token?: string;
}
export interface RegisterTokenResponse {
  token: string;
}

export interface MessageNotification {
  title?: string;
  body?: string;
}

/** One message as the app's foreground handler gets it. */
export interface PushMessage {
  messageId: string;
  notification?: MessageNotification;
  data?: Record<string, string>;
  /** Milliseconds since the epoch, on the server's clock. */
  sentAt: number;
}

/** What the server sends over the user's open WebSocket connections. */
export interface MessageSocketEvent {
  type: 'message';
  message: PushMessage;
}

/** POST /v1/operator/messages: `to` is an e-mail address, a uid or a device token. */
export interface SendMessageRequest {
  to: string;
  notification?: MessageNotification;
  data?: Record<string, string>;
}
export interface SendMessageResponse {
  messageId: string;
  uid: string;
  /** How many open app connections got it. */
  delivered: number;
}

export const deviceTokenPattern = /^[A-Za-z0-9_-]{43}$/;
