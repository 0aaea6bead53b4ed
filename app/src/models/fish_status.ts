import { MapReader, type StoredMap } from './map_read';

/** The user's marks on one species: caught, master and favourite (the wish list). */
export class FishStatus {
  readonly speciesName: string;
  /** The system writes only 0 and 1. */
  readonly caughtCount: number;
  readonly isMaster: boolean;
  readonly isFavorite: boolean;

  constructor(init: { speciesName: string; caughtCount: number; isMaster: boolean; isFavorite: boolean }) {
    this.speciesName = init.speciesName;
    this.caughtCount = init.caughtCount;
    this.isMaster = init.isMaster;
    this.isFavorite = init.isFavorite;
    Object.freeze(this);
  }

  toMap(): Record<string, string | number> {
    return {
      species_name: this.speciesName,
      caught_count: this.caughtCount,
      is_master: this.isMaster ? 1 : 0,
      is_favorite: this.isFavorite ? 1 : 0,
    };
  }

  static fromMap(map: StoredMap): FishStatus {
    const r = new MapReader(map, 'FishStatus');
    return new FishStatus({
      speciesName: r.text('species_name'),
      caughtCount: r.optionalInt('caught_count') ?? 0,
      isMaster: isOne(map.is_master),
      isFavorite: isOne(map.is_favorite),
    });
  }
}

function isOne(v: unknown): boolean {
  return v === 1 || v === 1n;
}
