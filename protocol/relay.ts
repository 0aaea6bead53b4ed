/**
 * The relay for external web services: `/v1/relay/<service>/<upstream path>?<query>`.
 * The server adds the service's key and sends the request on to its upstream.
 */
export const relayServices = [
  'openweather',
  'openweather_tiles',
  'places',
  'gemini',
  'nominatim',
  'wikipedia',
  'wikipedia_pictures',
  'noaa_tides',
  'noaa_stations',
] as const;
export type RelayServiceName = (typeof relayServices)[number];

/**
 * Request header naming which of the service's allowed User-Agent texts the relay sends
 * upstream (a browser may not set User-Agent itself).
 */
export const relayAgentHeader = 'x-relay-user-agent';

/**
 * Query parameter that carries the sign-in token on a GET that cannot send headers (map
 * tiles loaded as images); other requests send it as "Authorization: Bearer".
 */
export const relayTokenParam = 'id_token';
