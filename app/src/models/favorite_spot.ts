import { LocalDateTime } from './local_date_time';
import { MapReader, type StoredMap } from './map_read';

/** A saved fishing spot. Immutable. */
export class FavoriteSpot {
  readonly id: number | null;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly notes: string | null;
  readonly bestSpecies: string | null;
  readonly photoPath: string | null;
  readonly createdAt: LocalDateTime;

  constructor(init: {
    id?: number | null;
    name: string;
    latitude: number;
    longitude: number;
    notes?: string | null;
    bestSpecies: string | null;
    photoPath?: string | null;
    createdAt?: LocalDateTime | Date;
  }) {
    this.id = init.id ?? null;
    this.name = init.name;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.notes = init.notes ?? null;
    this.bestSpecies = init.bestSpecies;
    this.photoPath = init.photoPath ?? null;
    this.createdAt = init.createdAt === undefined ? LocalDateTime.now() : LocalDateTime.from(init.createdAt);
    Object.freeze(this);
  }

  toMap(): Record<string, string | number | null> {
    const map: Record<string, string | number | null> = {};
    if (this.id !== null) map.id = this.id;
    map.name = this.name;
    map.latitude = this.latitude;
    map.longitude = this.longitude;
    map.notes = this.notes;
    map.best_species = this.bestSpecies;
    map.photo_path = this.photoPath;
    map.created_at = this.createdAt.toStoredText();
    return map;
  }

  static fromMap(map: StoredMap): FavoriteSpot {
    const r = new MapReader(map, 'FavoriteSpot');
    return new FavoriteSpot({
      id: r.optionalInt('id'),
      name: r.text('name'),
      latitude: r.real('latitude'),
      longitude: r.real('longitude'),
      notes: r.optionalText('notes'),
      bestSpecies: r.optionalText('best_species'),
      photoPath: r.optionalText('photo_path'),
      createdAt: r.time('created_at'),
    });
  }
}
