import { Catch, type CatchInit } from '../catch';
import { LocalDateTime } from '../local_date_time';

/** Builds catches for tests; `reset` starts the created_at sequence over. */
export interface CatchMaker {
  (overrides?: Partial<CatchInit>): Catch;
  reset(): void;
}

/** A catch's stored keys in the order its map writes them; a set id comes before them all. */
export const storedCatchKeys = [
  'angler',
  'species',
  'location',
  'lure',
  'photo_paths',
  'weight',
  'weight_unit',
  'length',
  'length_unit',
  'latitude',
  'longitude',
  'notes',
  'trip_name',
  'water_clarity',
  'flow_rate',
  'weather_temp',
  'weather_condition',
  'caught_at',
  'created_at',
];

const plain: CatchInit = {
  angler: 'Ann',
  species: 'Walleye',
  location: '',
  lure: '',
  photoPaths: null,
  weight: null,
  weightUnit: 'kg',
  length: null,
  lengthUnit: 'cm',
  latitude: null,
  longitude: null,
  notes: null,
  tripName: null,
  weatherTemp: null,
  weatherCondition: null,
  caughtAt: LocalDateTime.parse('2024-05-01T10:00:00.000'),
};

/**
 * A plain catch with the given overrides. Its created_at is left to the catch itself (the
 * clock's now) unless one is given; `catchFactory` is for catches in a created order.
 */
export function plainCatch(overrides: Partial<CatchInit> = {}): Catch {
  return new Catch({ ...plain, ...overrides });
}

const firstCreated = Date.UTC(2024, 0, 1);

/**
 * A maker of catches from a plain catch, the given defaults and each call's overrides.
 * Unless a created_at is given, each catch is created one second after the one before,
 * so the store's newest-created-first order follows the order the test made them in.
 */
export function catchFactory(defaults: Partial<CatchInit> = {}): CatchMaker {
  let created = 0;
  const make = (overrides: Partial<CatchInit> = {}): Catch => {
    created++;
    return plainCatch({ createdAt: secondsAfterFirst(created), ...defaults, ...overrides });
  };
  return Object.assign(make, {
    reset: () => {
      created = 0;
    },
  });
}

// UTC arithmetic, so that no zone change skips or repeats a second of the sequence.
function secondsAfterFirst(seconds: number): LocalDateTime {
  const d = new Date(firstCreated + seconds * 1000);
  return LocalDateTime.of({
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  });
}
