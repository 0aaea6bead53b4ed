import { type Analytics, getAnalytics, logEvent } from '../cloud/analytics';
import { getApp } from '../cloud/app';
import { log } from '../platform/log';

/**
 * Screen views and the app's named events, reported to the cloud's usage analytics.
 * Callers never wait: every operation is started and forgotten, and a failure is only
 * written to the debug log.
 */
export class AnalyticsService {
  private static _instance: AnalyticsService | null = null;
  static get instance(): AnalyticsService {
    AnalyticsService._instance ??= new AnalyticsService();
    return AnalyticsService._instance;
  }
  /** Tests bind the service to their own analytics client. */
  static resetForTests(next: AnalyticsService | null = null): void {
    AnalyticsService._instance = next;
  }

  private client: Analytics | null = null;

  constructor(private readonly clientOf: () => Analytics = () => getAnalytics(getApp())) {}

  private get analytics(): Analytics {
    this.client ??= this.clientOf();
    return this.client;
  }

  private async send(operation: string, name: string, params: Record<string, string>): Promise<void> {
    try {
      await logEvent(this.analytics, name, params);
    } catch (e) {
      log(`AnalyticsService.${operation}`, e);
    }
  }

  /** A screen view whose screen name and screen class are both `name`. */
  logScreen(name: string): Promise<void> {
    return this.send('logScreen', 'screen_view', { screen_name: name, screen_class: name });
  }

  logCatchAdded(species: string): Promise<void> {
    return this.send('logCatchAdded', 'catch_added', { species });
  }

  /** The search text as typed, not trimmed. */
  logLakeSearch(lake: string): Promise<void> {
    return this.send('logLakeSearch', 'lake_search', { lake });
  }

  logFishViewed(species: string): Promise<void> {
    return this.send('logFishViewed', 'fish_viewed', { species });
  }
}
