import { type RelayServiceName, relayAgentHeader } from '../../../protocol/relay';
import { type CloudApp, getApp } from './app';

export { type RelayServiceName, relayAgentHeader };

/**
 * The app-side address of a relayed web service: the cloud adds the service's key and
 * the agent header and forwards to the real host. `path` is the upstream path with its
 * query, e.g. relayUrl('openweather', '/data/2.5/weather?lat=1.0&lon=2.0&units=metric');
 * an empty path gives the service's base address.
 */
export function relayUrl(service: RelayServiceName, path = '', app: CloudApp = getApp()): string {
  if (path !== '' && !path.startsWith('/')) throw new Error(`relay path must start with "/": ${path}`);
  return `${app.baseUrl}/v1/relay/${service}${path}`;
}
