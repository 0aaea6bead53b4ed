import { LocalDateTime } from './local_date_time';
import { MapReader, type StoredMap } from './map_read';

/** The map form of a catch: the catches row, the backup document body and a ".json" export element. */
export type CatchMap = Record<string, string | number | null>;

/**
 * What a new `Catch` is built from. Optional fields other than `id`, `waterClarity`,
 * `flowRate` and `createdAt` must still be passed, as null when there is no value.
 * Times may be given as a `Date` (read as local wall time).
 */
export interface CatchInit {
  id?: number | null;
  angler: string;
  species: string;
  location: string;
  lure: string;
  photoPaths: readonly string[] | null;
  weight: number | null;
  weightUnit: string;
  length: number | null;
  lengthUnit: string;
  latitude: number | null;
  longitude: number | null;
  notes: string | null;
  tripName: string | null;
  waterClarity?: string | null;
  flowRate?: string | null;
  weatherTemp: number | null;
  weatherCondition: string | null;
  caughtAt: LocalDateTime | Date;
  createdAt?: LocalDateTime | Date;
}

/** Kilograms in one pound. */
export const KG_PER_LB = 0.45359237;
/** Centimetres in one inch. */
export const CM_PER_IN = 2.54;

/**
 * One logged catch. Immutable; weights and lengths stay in the unit they were entered in and
 * are shown so, but records compare them by mass and length (`weightKg`, `lengthCm`).
 */
export class Catch {
  readonly id: number | null;
  readonly angler: string;
  readonly species: string;
  readonly location: string;
  readonly lure: string;
  readonly photoPaths: readonly string[] | null;
  readonly weight: number | null;
  /** "kg" or "lb". */
  readonly weightUnit: string;
  readonly length: number | null;
  /** "cm" or "in". */
  readonly lengthUnit: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly notes: string | null;
  readonly tripName: string | null;
  readonly waterClarity: string | null;
  readonly flowRate: string | null;
  /** Air temperature in degrees Celsius. */
  readonly weatherTemp: number | null;
  readonly weatherCondition: string | null;
  readonly caughtAt: LocalDateTime;
  readonly createdAt: LocalDateTime;

  constructor(init: CatchInit) {
    this.id = init.id ?? null;
    this.angler = init.angler;
    this.species = init.species;
    this.location = init.location;
    this.lure = init.lure;
    this.photoPaths = init.photoPaths === null ? null : Object.freeze([...init.photoPaths]);
    this.weight = init.weight;
    this.weightUnit = init.weightUnit;
    this.length = init.length;
    this.lengthUnit = init.lengthUnit;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.notes = init.notes;
    this.tripName = init.tripName;
    this.waterClarity = init.waterClarity ?? null;
    this.flowRate = init.flowRate ?? null;
    this.weatherTemp = init.weatherTemp;
    this.weatherCondition = init.weatherCondition;
    this.caughtAt = LocalDateTime.from(init.caughtAt);
    this.createdAt = init.createdAt === undefined ? LocalDateTime.now() : LocalDateTime.from(init.createdAt);
    Object.freeze(this);
  }

  toMap(): CatchMap {
    const map: CatchMap = {};
    if (this.id !== null) map.id = this.id;
    map.angler = this.angler;
    map.species = this.species;
    map.location = this.location;
    map.lure = this.lure;
    map.photo_paths = this.photoPaths === null ? null : this.photoPaths.join('|');
    map.weight = this.weight;
    map.weight_unit = this.weightUnit;
    map.length = this.length;
    map.length_unit = this.lengthUnit;
    map.latitude = this.latitude;
    map.longitude = this.longitude;
    map.notes = this.notes;
    map.trip_name = this.tripName;
    map.water_clarity = this.waterClarity;
    map.flow_rate = this.flowRate;
    map.weather_temp = this.weatherTemp;
    map.weather_condition = this.weatherCondition;
    map.caught_at = this.caughtAt.toStoredText();
    map.created_at = this.createdAt.toStoredText();
    return map;
  }

  /** Reads a catches row or a restored backup document; throws on a missing or mistyped required value. */
  static fromMap(map: StoredMap): Catch {
    const r = new MapReader(map, 'Catch');
    const photos = r.optionalText('photo_paths');
    return new Catch({
      id: r.optionalInt('id'),
      angler: r.text('angler'),
      species: r.text('species'),
      location: r.textOr('location', ''),
      lure: r.textOr('lure', ''),
      photoPaths: photos === null || photos === '' ? null : photos.split('|').filter((p) => p !== ''),
      weight: r.optionalReal('weight'),
      weightUnit: r.textOr('weight_unit', 'kg'),
      length: r.optionalReal('length'),
      lengthUnit: r.textOr('length_unit', 'cm'),
      latitude: r.optionalReal('latitude'),
      longitude: r.optionalReal('longitude'),
      notes: r.optionalText('notes'),
      tripName: r.optionalText('trip_name'),
      waterClarity: r.optionalText('water_clarity'),
      flowRate: r.optionalText('flow_rate'),
      weatherTemp: r.optionalReal('weather_temp'),
      weatherCondition: r.optionalText('weather_condition'),
      caughtAt: r.time('caught_at'),
      createdAt: r.time('created_at'),
    });
  }

  /** The same catch with another id (the old one stays when none is given). */
  copyWith(changes: { id?: number } = {}): Catch {
    return new Catch({ ...this, id: changes.id ?? this.id });
  }

  /** "4 kg", "4.3 kg", or "" without a weight. */
  get weightDisplay(): string {
    return measureDisplay(this.weight, this.weightUnit);
  }

  /** "58 cm", "22.5 in", or "" without a length. */
  get lengthDisplay(): string {
    return measureDisplay(this.length, this.lengthUnit);
  }

  /** The weight as a mass in kilograms, for comparing catches weighed in different units. */
  get weightKg(): number | null {
    return this.weight === null ? null : this.weightUnit === 'lb' ? this.weight * KG_PER_LB : this.weight;
  }

  /** The length in centimetres, for comparing catches measured in different units. */
  get lengthCm(): number | null {
    return this.length === null ? null : this.lengthUnit === 'in' ? this.length * CM_PER_IN : this.length;
  }

  get primaryPhoto(): string | null {
    return this.photoPaths && this.photoPaths.length > 0 ? this.photoPaths[0] : null;
  }

  get hasPhotos(): boolean {
    return this.photoPaths !== null && this.photoPaths.length > 0;
  }
}

function measureDisplay(value: number | null, unit: string): string {
  if (value === null) return '';
  // toFixed rounds the exact binary value, ties away from zero.
  const text = Number.isInteger(value) ? String(value) : value.toFixed(1);
  return `${text} ${unit}`;
}
