/** Wire types of usage analytics (/v1/analytics/...). */

export type AnalyticsParamValue = string | number | boolean;

export interface AnalyticsEvent {
  name: string;
  params?: Record<string, AnalyticsParamValue>;
}

/** POST /v1/analytics/events */
export interface LogEventsRequest {
  /** A random id of this installation, so counts can tell devices apart without knowing users. */
  appInstanceId: string;
  events: AnalyticsEvent[];
}
export interface LogEventsResponse {
  stored: number;
}

/** GET /v1/operator/analytics */
export interface AnalyticsCounts {
  total: number;
  events: { name: string; count: number }[];
  /** "screen_view" events by their "screen_name". */
  screens: { screenName: string; count: number }[];
}

export const eventNamePattern = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
export const maxEventsPerRequest = 50;
export const maxParamsPerEvent = 25;
/** Longer text values are cut to this length. */
export const maxParamTextLength = 100;
