// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PlacedCatch } from '../services/catches_db_service';
import { groupByDrawnPixel } from './catch_markers';

const placed = (id: number, latitude: number, longitude: number): PlacedCatch => ({
  id,
  species: `Fish ${id}`,
  latitude,
  longitude,
  weatherTemp: null,
});
// One world pixel per 0.01 degree, as a stand-in for the map's projection.
const project = (lat: number, lng: number) => ({ x: lng * 100, y: -lat * 100 });

describe('groupByDrawnPixel', () => {
  // Expected pairs are the topmost catch's id and the group's count. With this projection (45.004,
  // -93.004) lands at x -9300.4, y -4500.4 and rounds to the pixel of (45, -93), while latitude
  // 45.01 gives y -4501, a pixel of its own.
  it.each<[string, PlacedCatch[], [number, number][]]>([
    ['one catch', [placed(1, 45, -93)], [[1, 1]]],
    [
      'catches at one position: the last drawn on top, with their count',
      [placed(1, 45, -93), placed(2, 45, -93), placed(3, 45, -93)],
      [[3, 3]],
    ],
    [
      'catches within one pixel share it; a pixel further on is a marker of its own',
      [placed(1, 45, -93), placed(2, 45.004, -93.004), placed(3, 45.01, -93)],
      [
        [2, 2],
        [3, 1],
      ],
    ],
    [
      'groups stack in the order of their topmost catches',
      [placed(1, 45, -93), placed(2, 46, -94), placed(3, 45, -93)],
      [
        [2, 1],
        [3, 2],
      ],
    ],
  ])('%s', (_case, catches, expected) => {
    // The order is checked too: in the last case catch 3 joins the pixel of catch 1 and lifts that
    // group above catch 2.
    expect(groupByDrawnPixel(catches, project).map((g) => [g.top.id, g.count])).toEqual(expected);
  });
});
