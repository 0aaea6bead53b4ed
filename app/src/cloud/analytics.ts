import {
  type AnalyticsEvent,
  type AnalyticsParamValue,
  eventNamePattern,
  type LogEventsRequest,
  maxEventsPerRequest,
  maxParamsPerEvent,
} from '../../../protocol/analytics';
import { type CloudApp, getApp } from './app';
import { callCloud } from './auth';

/**
 * Usage analytics: named events with parameters; a screen view is the event
 * "screen_view" with "screen_name" and "screen_class". Events of the same moment go in
 * one request; a failure is dropped silently, as analytics never bother the user.
 */

export interface Analytics {
  readonly app: CloudApp;
}

export type EventParams = Record<string, AnalyticsParamValue | null | undefined>;

class AnalyticsImpl implements Analytics {
  private queue: AnalyticsEvent[] = [];
  private flushing: Promise<void> | null = null;
  private readonly instanceId: string;

  constructor(readonly app: CloudApp) {
    this.instanceId = appInstanceId(app);
  }

  log(event: AnalyticsEvent): Promise<void> {
    this.queue.push(event);
    this.flushing ??= new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => this.flush());
    return this.flushing;
  }

  private async flush(): Promise<void> {
    this.flushing = null;
    const events = this.queue;
    this.queue = [];
    for (let i = 0; i < events.length; i += maxEventsPerRequest) {
      const body: LogEventsRequest = {
        appInstanceId: this.instanceId,
        events: events.slice(i, i + maxEventsPerRequest),
      };
      try {
        await callCloud(this.app, { method: 'POST', path: '/v1/analytics/events', body, withToken: true });
      } catch {
        // Lost events are not retried.
      }
    }
  }
}

function appInstanceId(app: CloudApp): string {
  const key = `finwake.analytics.instance.${app.name}`;
  try {
    const stored = app.storage.getItem(key);
    if (stored && /^[A-Za-z0-9_-]{8,64}$/.test(stored)) return stored;
  } catch {
    // Falls back to an id for this run only.
  }
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  try {
    app.storage.setItem(key, id);
  } catch {
    // As above.
  }
  return id;
}

export function getAnalytics(app: CloudApp = getApp()): Analytics {
  return app.service('analytics', () => new AnalyticsImpl(app));
}

/**
 * Records one event; the promise settles once it was sent (or dropped) and never rejects.
 * An event whose name the cloud would refuse is dropped here, and so are parameters with
 * such names or without a usable value, so that one bad event does not lose the others.
 */
export function logEvent(analytics: Analytics, name: string, params?: EventParams): Promise<void> {
  if (!eventNamePattern.test(name)) return Promise.resolve();
  const clean: Record<string, AnalyticsParamValue> = {};
  for (const [k, v] of Object.entries(params ?? {})) {
    if (!eventNamePattern.test(k) || Object.keys(clean).length >= maxParamsPerEvent) continue;
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) clean[k] = v;
  }
  return (analytics as AnalyticsImpl).log({ name, params: clean });
}
