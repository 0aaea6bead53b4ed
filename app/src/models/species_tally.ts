import { MapReader, type StoredMap } from './map_read';

/** One angler's count of one species, with up to five sizes in inches, largest first. */
export class SpeciesTally {
  readonly angler: string;
  readonly species: string;
  readonly count: number;
  readonly sizes: readonly number[];

  constructor(init: { angler: string; species: string; count: number; sizes?: readonly number[] }) {
    this.angler = init.angler;
    this.species = init.species;
    this.count = init.count;
    this.sizes = Object.freeze([...(init.sizes ?? [])]);
    Object.freeze(this);
  }

  static fromMap(map: StoredMap): SpeciesTally {
    const r = new MapReader(map, 'SpeciesTally');
    return new SpeciesTally({
      angler: r.text('angler'),
      species: r.text('species'),
      count: r.truncatedInt('count'),
      sizes: parseSizes(r.textOr('sizes', '')),
    });
  }

  /** "" without sizes; 14" for one size (or equal sizes); 10"-14" for a range. */
  get sizeDisplay(): string {
    if (this.sizes.length === 0) return '';
    const min = Math.min(...this.sizes);
    const max = Math.max(...this.sizes);
    if (min === max) return `${roundHalfAway(min)}"`;
    return `${roundHalfAway(min)}"-${roundHalfAway(max)}"`;
  }
}

/** One angler's tallies with their total, as the counter screen lists them. */
export class AnglerBreakdown {
  readonly angler: string;
  readonly total: number;
  readonly tallies: readonly SpeciesTally[];

  constructor(init: { angler: string; total: number; tallies: readonly SpeciesTally[] }) {
    this.angler = init.angler;
    this.total = init.total;
    this.tallies = Object.freeze([...init.tallies]);
    Object.freeze(this);
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Comma-separated sizes: unparsable parts count as 0, and only positive sizes are kept, at most 5. */
export function parseSizes(text: string): number[] {
  return text
    .split(',')
    .filter((part) => part !== '')
    .map((part) => {
      const t = part.trim();
      return DECIMAL.test(t) ? Number(t) : 0;
    })
    .filter((v) => v > 0)
    .sort((a, b) => b - a)
    .slice(0, 5);
}

function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}
