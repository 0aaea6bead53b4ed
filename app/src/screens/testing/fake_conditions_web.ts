import { afterEach, beforeEach } from 'vitest';
import { type CloudApp, deleteApp, initializeApp } from '../../cloud/app';
import { setClock } from '../../platform/clock';
import { httpResponse, setHttpClient } from '../../platform/http';
import { setLocationPlatform } from '../../platform/location';
import { Preferences } from '../../platform/preferences';
import { setSqliteOpener } from '../../platform/sqlite';
import { installFakeClock } from '../../platform/testing/fake_clock';
import { type FakeLocation, installFakeLocation } from '../../platform/testing/fake_location';
import { installMemoryPreferences } from '../../platform/testing/memory_preferences';
import { ConnectivityService } from '../../services/connectivity_service';
import { InvasiveSpeciesService } from '../../services/invasive_species_service';
import { installMemoryStore } from '../../services/testing/memory_store';
import { hookHandle } from '../../testing/hook_handle';
import { overlays } from '../../ui/overlays';

/** What one outside service answers: a status and a JSON body (or raw text). */
export interface WebAnswer {
  status?: number;
  body: unknown;
}

/**
 * The weather, NOAA and geocoder services as the conditions screens reach them through the
 * cloud's relay, answered in memory. Each answer can be changed by the test; `seen` lists
 * the relayed paths asked for.
 */
export class FakeConditionsWeb {
  weather: WebAnswer = { body: weatherBody() };
  forecast: WebAnswer = { body: { list: [] } };
  stations: WebAnswer = { body: { stations: [{ id: '1', name: 'Test Harbor', lat: 44.99, lng: -93.25 }] } };
  predictions: WebAnswer = { body: { predictions: [] } };
  waterTemperature: WebAnswer = { body: { data: [] } };
  reverse: WebAnswer = { body: { address: {} } };
  readonly seen: string[] = [];
  private app: CloudApp | null = null;

  install(): this {
    this.app = initializeApp({ baseUrl: 'http://cloud.test' });
    setHttpClient({
      get: async (url) => {
        const u = new URL(url);
        this.seen.push(u.pathname);
        const a = this.answerFor(u);
        return httpResponse(a.status ?? 200, typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
      },
    });
    return this;
  }

  uninstall(): void {
    setHttpClient(null);
    if (this.app) deleteApp(this.app);
    this.app = null;
  }

  private answerFor(u: URL): WebAnswer {
    const p = u.pathname;
    if (p.endsWith('/data/2.5/weather')) return this.weather;
    if (p.endsWith('/data/2.5/forecast')) return this.forecast;
    if (p.endsWith('/stations.json')) return this.stations;
    if (p.endsWith('/datagetter')) {
      return u.searchParams.get('product') === 'water_temperature' ? this.waterTemperature : this.predictions;
    }
    if (p.endsWith('/reverse')) return this.reverse;
    return { status: 404, body: { error: 'not faked' } };
  }
}

export function weatherBody(o: { temp?: number; description?: string; speed?: number; deg?: number } = {}) {
  return {
    weather: [{ description: o.description ?? 'light rain', icon: '10d' }],
    main: { temp: o.temp ?? 12.34, feels_like: 10.2, temp_min: 11, temp_max: 14, humidity: 81, pressure: 1009 },
    wind: { speed: o.speed ?? 4.25, deg: o.deg ?? 350 },
    name: 'Lakeside',
  };
}

/** What a conditions screen meets: the device's position and the outside services. */
export interface ConditionsWorld {
  location: FakeLocation;
  web: FakeConditionsWeb;
}

/**
 * A device on Wi-Fi with empty preferences and store, a position under the test's control,
 * the fake web services and a clock that stands at `now`.
 */
export async function enterConditionsWorld(now: Date): Promise<ConditionsWorld> {
  await installMemoryPreferences();
  installMemoryStore();
  ConnectivityService.resetForTests();
  ConnectivityService.instance.update(['wifi']);
  InvasiveSpeciesService.resetForTests();
  installFakeClock(now);
  return { location: installFakeLocation(), web: new FakeConditionsWeb().install() };
}

export function leaveConditionsWorld(world: ConditionsWorld): void {
  world.web.uninstall();
  setLocationPlatform(null);
  setSqliteOpener(null);
  setClock(null);
  Preferences.setInstance(null);
  ConnectivityService.resetForTests();
  for (const o of [...overlays.overlays]) overlays.close(o.key);
}

/**
 * Puts each test of the calling block in a conditions world standing at `now` (entered before
 * the block's own `beforeEach`es, left after its `afterEach`es) and gives the current one.
 */
export function withConditionsWorld(now: Date): ConditionsWorld {
  let world: ConditionsWorld | null = null;
  beforeEach(async () => {
    world = await enterConditionsWorld(now);
  });
  afterEach(() => {
    if (world) leaveConditionsWorld(world);
    world = null;
  });
  return hookHandle(() => world, ['location', 'web'], 'no test is running in the conditions world');
}
