import { LocalDateTime } from './local_date_time';
import { MapReader, type StoredMap } from './map_read';

/** A depth sounding in feet at a position. Immutable. */
export class DepthReading {
  readonly id: number | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly depthFeet: number;
  readonly angler: string | null;
  readonly loggedAt: LocalDateTime;

  constructor(init: {
    id?: number | null;
    latitude: number;
    longitude: number;
    depthFeet: number;
    angler?: string | null;
    loggedAt?: LocalDateTime | Date;
  }) {
    this.id = init.id ?? null;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.depthFeet = init.depthFeet;
    this.angler = init.angler ?? null;
    this.loggedAt = init.loggedAt === undefined ? LocalDateTime.now() : LocalDateTime.from(init.loggedAt);
    Object.freeze(this);
  }

  toMap(): Record<string, string | number | null> {
    const map: Record<string, string | number | null> = {};
    if (this.id !== null) map.id = this.id;
    map.latitude = this.latitude;
    map.longitude = this.longitude;
    map.depth_feet = this.depthFeet;
    map.angler = this.angler;
    map.logged_at = this.loggedAt.toStoredText();
    return map;
  }

  static fromMap(map: StoredMap): DepthReading {
    const r = new MapReader(map, 'DepthReading');
    return new DepthReading({
      id: r.optionalInt('id'),
      latitude: r.real('latitude'),
      longitude: r.real('longitude'),
      depthFeet: r.real('depth_feet'),
      angler: r.optionalText('angler'),
      loggedAt: r.time('logged_at'),
    });
  }
}
