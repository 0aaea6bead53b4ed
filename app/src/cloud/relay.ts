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
 * A relayed GET address with the signed-in user's token in its query, for what loads
 * without headers (map tiles as images); the address as it is without a token.
 */
export function withRelayToken(url: string, token: string | null): string {
  if (!token) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${relayTokenParam}=${encodeURIComponent(token)}`;
}

/**
 * Calls `onToken` with the signed-in user's token now and whenever it is renewed (null:
 * nobody is signed in); returns the function that stops it.
 */
export function followRelayToken(onToken: (token: string | null) => void, app: CloudApp = getApp()): () => void {
  let live = true;
  const load = () => {
    app.getToken().then(
      (t) => live && onToken(t),
      () => live && onToken(null),
    );
  };
  load();
  const offRenewed = app.onTokenRenewed(load);
  const offUser = app.onUserChanged(load);
  return () => {
    live = false;
    offRenewed();
    offUser();
  };
}

export function relayUrl(service: RelayServiceName, path = '', app: CloudApp = getApp()): string {
  if (path !== '' && !path.startsWith('/')) throw new Error(`relay path must start with "/": ${path}`);
  return `${app.baseUrl}/v1/relay/${service}${path}`;
}
