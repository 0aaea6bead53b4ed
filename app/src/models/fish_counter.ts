import { MapReader, type StoredMap } from './map_read';

/** One angler of the angler counter. `count` is stored as 0; totals come from the species tallies. */
export class FishCounter {
  readonly id: number | null;
  readonly angler: string;
  readonly count: number;

  constructor(init: { id?: number | null; angler: string; count: number }) {
    this.id = init.id ?? null;
    this.angler = init.angler;
    this.count = init.count;
    Object.freeze(this);
  }

  toMap(): Record<string, string | number> {
    const map: Record<string, string | number> = {};
    if (this.id !== null) map.id = this.id;
    map.angler = this.angler;
    map.count = this.count;
    return map;
  }

  static fromMap(map: StoredMap): FishCounter {
    const r = new MapReader(map, 'FishCounter');
    return new FishCounter({ id: r.optionalInt('id'), angler: r.text('angler'), count: r.truncatedInt('count') });
  }
}
