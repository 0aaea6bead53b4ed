import { type RelayServiceName, relayAgentHeader, relayTokenParam } from '../../../protocol/relay';
import { type CloudApp, getApp } from './app';

export { type RelayServiceName, relayAgentHeader };

/**
 * The app-side address of a relayed web service: the cloud adds the service's key and
 * the agent header and forwards to the real host. `path` is the upstream path with its
 * query, e.g. relayUrl('openweather', '/data/2.5/weather?lat=1.0&lon=2.0&units=metric');
 * an empty path gives the service's base address.
 */
/**
 * The headers a relayed request carries: the signed-in user's token (an anonymous user's
 * too), which the relay asks for on the services that spend the server's keys.
 */
export async function relayHeaders(app: CloudApp = getApp()): Promise<Record<string, string>> {
  let token: string | null = null;
  try {
    token = await app.getToken();
  } catch {
    token = null;
  }
  return token ? { authorization: `Bearer ${token}` } : {};
}

/**
 * The address of a relayed GET with the signed-in user's token in its query, for what
 * loads without headers (map tiles as images); null when nobody is signed in.
 */
export async function relayUrlWithToken(
  service: RelayServiceName,
  path: string,
  app: CloudApp = getApp(),
): Promise<string | null> {
  let token: string | null = null;
  try {
    token = await app.getToken();
  } catch {
    token = null;
  }
  if (!token) return null;
  const url = relayUrl(service, path, app);
  return `${url}${url.includes('?') ? '&' : '?'}${relayTokenParam}=${encodeURIComponent(token)}`;
}

export function relayUrl(service: RelayServiceName, path = '', app: CloudApp = getApp()): string {
  if (path !== '' && !path.startsWith('/')) throw new Error(`relay path must start with "/": ${path}`);
  return `${app.baseUrl}/v1/relay/${service}${path}`;
}
