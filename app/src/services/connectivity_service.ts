import { type ConnectionKind, connectivity } from '../platform/connectivity';
import { log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { ChangeNotifier } from '../ui/listenable';

export const wifiOnlyPrefKey = 'wifi_only_transfer';

/**
 * Follows the device's connection and answers the transfer rule that every network
 * transfer of the app consults. Until the first check it reports online and not on Wi-Fi.
 */
export class ConnectivityService extends ChangeNotifier {
  private static _instance: ConnectivityService | null = null;
  static get instance(): ConnectivityService {
    ConnectivityService._instance ??= new ConnectivityService();
    return ConnectivityService._instance;
  }
  /** Tests start from a fresh service. */
  static resetForTests(): void {
    ConnectivityService._instance?.dispose();
    ConnectivityService._instance = null;
  }

  /** A mobile-data, Wi-Fi or Ethernet connection is up. */
  isOnline = true;
  /** A Wi-Fi or Ethernet connection is up. */
  onWifi = false;
  /** The user's Wi-Fi-only setting. */
  wifiOnly = false;
  private cancelSubscription: (() => void) | null = null;
  private started: Promise<void> | null = null;
  private stopped = false;

  /** Starts watching; later calls return the first call's promise. */
  start(): Promise<void> {
    this.started ??= this.run();
    return this.started;
  }

  private async run(): Promise<void> {
    try {
      const prefs = Preferences.instance;
      await prefs.load();
      this.wifiOnly = prefs.getBool(wifiOnlyPrefKey) ?? false;
      const cancel = await connectivity.onChange((kinds) => this.update(kinds));
      if (this.stopped) cancel();
      else this.cancelSubscription = cancel;
      this.update(await connectivity.check());
    } catch (e) {
      log('ConnectivityService.start', e);
    }
  }

  /** Applies a list of active connection kinds; notifies only when a value changed. */
  update(kinds: readonly ConnectionKind[]): void {
    const online = kinds.includes('mobile') || kinds.includes('wifi') || kinds.includes('ethernet');
    const wifi = kinds.includes('wifi') || kinds.includes('ethernet');
    if (online === this.isOnline && wifi === this.onWifi) return;
    this.isOnline = online;
    this.onWifi = wifi;
    this.notifyListeners();
  }

  /** The transfer rule: online, and on Wi-Fi or Ethernet while Wi-Fi-only is on. */
  get canTransferData(): boolean {
    if (!this.isOnline) return false;
    return this.wifiOnly ? this.onWifi : true;
  }

  async setWifiOnly(value: boolean): Promise<void> {
    this.wifiOnly = value;
    await Preferences.instance.setBool(wifiOnlyPrefKey, value);
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopped = true;
    this.cancelSubscription?.();
    this.cancelSubscription = null;
    super.dispose();
  }
}
