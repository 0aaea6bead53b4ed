import type { GpxTrackPoint } from './gpx_service';

/** Where the map opens when nothing better is known. */
export const defaultMapCentre = { lat: 39.8283, lng: -98.5795 } as const;

export interface CameraTarget {
  lat: number;
  lng: number;
  zoom: number;
}

/**
 * The camera of a newly created map view: the newest catch with a position at zoom 10;
 * else the known position, else the middle of the continent, at zoom 4.
 */
export function startCamera(
  gpsCatches: readonly { latitude: number | null; longitude: number | null }[],
  myPosition: { latitude: number; longitude: number } | null,
): CameraTarget {
  const first = gpsCatches[0];
  if (first && first.latitude !== null && first.longitude !== null) {
    return { lat: first.latitude, lng: first.longitude, zoom: 10 };
  }
  if (myPosition) return { lat: myPosition.latitude, lng: myPosition.longitude, zoom: 4 };
  return { ...defaultMapCentre, zoom: 4 };
}

/** The camera move for search results: one result close up, more at their box's middle. */
export function fitResultsCamera(results: readonly { lat: number; lng: number }[]): CameraTarget | null {
  if (results.length === 0) return null;
  if (results.length === 1) return { lat: results[0].lat, lng: results[0].lng, zoom: 15 };
  const lats = results.map((r) => r.lat);
  const lngs = results.map((r) => r.lng);
  return {
    lat: (Math.min(...lats) + Math.max(...lats)) / 2,
    lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
    zoom: 10,
  };
}

/** Zoom of an imported track whose points all lie at one position. */
export const singlePositionTrackZoom = 15;

/**
 * The box an imported track is fitted to, or a centre at a fixed zoom when every point
 * lies at one position (a box without extent cannot be fitted).
 */
export function trackFit(
  points: readonly GpxTrackPoint[],
): { south: number; west: number; north: number; east: number } | CameraTarget | null {
  if (points.length === 0) return null;
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const west = Math.min(...lons);
  const east = Math.max(...lons);
  if (south === north && west === east) return { lat: south, lng: west, zoom: singlePositionTrackZoom };
  return { south, west, north, east };
}

export type WeatherLayer = 'clouds_new' | 'precipitation_new' | 'temp_new';

const weatherCycle: readonly (WeatherLayer | null)[] = [null, 'clouds_new', 'precipitation_new', 'temp_new'];

/** The next weather overlay of the cycle none, clouds, rain, temperature. */
export function nextWeatherLayer(layer: WeatherLayer | null): WeatherLayer | null {
  return weatherCycle[(weatherCycle.indexOf(layer) + 1) % weatherCycle.length];
}

export const weatherLayerLabels: Record<string, string> = {
  none: 'Weather',
  clouds_new: 'Clouds',
  precipitation_new: 'Rain',
  temp_new: 'Temp',
};

/** A whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  // "+ 0" turns a negative zero into 0, so -0.3 reads "0", not "-0".
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}
