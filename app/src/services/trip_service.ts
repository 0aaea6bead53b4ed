import { Preferences } from '../platform/preferences';

const ACTIVE_TRIP_KEY = 'active_trip_name';

/**
 * The running trip: only a name, written into every catch saved while it runs. It survives
 * restarts in the preferences. Nobody listens to it; screens read it when they draw.
 */
export class TripService {
  private static current: TripService | null = null;

  static get instance(): TripService {
    TripService.current ??= new TripService();
    return TripService.current;
  }

  static resetForTests(): void {
    TripService.current = null;
  }

  /** The running trip's name; null when no trip runs. */
  activeTripName: string | null = null;

  private constructor() {}

  get isActive(): boolean {
    return this.activeTripName != null && this.activeTripName !== '';
  }

  async load(): Promise<void> {
    const prefs = Preferences.instance;
    await prefs.load();
    this.activeTripName = prefs.getString(ACTIVE_TRIP_KEY);
  }

  /** The caller has trimmed the name and refused an empty one. */
  async startTrip(name: string): Promise<void> {
    this.activeTripName = name;
    await Preferences.instance.setString(ACTIVE_TRIP_KEY, name);
  }

  async endTrip(): Promise<void> {
    this.activeTripName = null;
    await Preferences.instance.remove(ACTIVE_TRIP_KEY);
  }
}
