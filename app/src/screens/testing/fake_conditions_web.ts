import { type CloudApp, deleteApp, initializeApp } from '../../cloud/app';
import { httpResponse, setHttpClient } from '../../platform/http';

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
