import { describe, expect, it } from 'vitest';
import { catchFactory } from '../models/testing/catch_fixture';
import type { GpxTrackPoint } from './gpx_service';
import { nextWeatherLayer, roundHalfAway, startCamera, trackFit } from './map_camera';

const fish = catchFactory();
const p = (lat: number, lon: number): GpxTrackPoint => ({ lat, lon, ele: null, time: null });

describe('the start camera', () => {
  const placed = fish({ latitude: 45, longitude: -93 });
  const newer = fish({ latitude: 46, longitude: -94 });

  it.each([
    ['the newest placed catch at 10', [newer, placed], { latitude: 1, longitude: 2 }, { lat: 46, lng: -94, zoom: 10 }],
    ['the known position at 4', [], { latitude: 1, longitude: 2 }, { lat: 1, lng: 2, zoom: 4 }],
    ['the middle of the continent at 4', [], null, { lat: 39.8283, lng: -98.5795, zoom: 4 }],
  ])('%s', (_case, catches, position, camera) => {
    expect(startCamera(catches, position)).toEqual(camera);
  });
});

describe('fitting an imported track', () => {
  it('spans the box of its points', () => {
    expect(trackFit([p(45, -93), p(44, -92), p(45.5, -93.5)])).toEqual({
      south: 44,
      north: 45.5,
      west: -93.5,
      east: -92,
    });
  });
  it('centres a track at one position at a fixed zoom', () => {
    expect(trackFit([p(45, -93), p(45, -93)])).toEqual({ lat: 45, lng: -93, zoom: 15 });
  });
});

it('cycles the weather overlay through four steps back to none', () => {
  const seen = [null as ReturnType<typeof nextWeatherLayer>];
  for (let i = 0; i < 4; i++) seen.push(nextWeatherLayer(seen[seen.length - 1]));
  expect(seen).toEqual([null, 'clouds_new', 'precipitation_new', 'temp_new', null]);
});

it.each([
  [21.5, 22],
  [21.4, 21],
  [-2.5, -3],
  [0, 0],
  [-0.3, 0],
])('rounds %d to %d', (x, r) => expect(roundHalfAway(x)).toBe(r));
