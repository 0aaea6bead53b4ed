/**
 * The records of the fishing guides shipped with the app: hubs, their regions and the
 * spots of each region, and blog posts. A member that is absent or null takes its default;
 * a member of the wrong type is an error, so a damaged file fails as a whole.
 */
import { memberOrder } from './ordered_json';

type Json = Record<string, unknown>;

class BadGuideData extends Error {
  constructor(record: string, member: string, expected: string) {
    super(`${record}: "${member}" is not ${expected}`);
    this.name = 'BadGuideData';
  }
}

function text(json: Json, record: string, member: string, fallback = ''): string {
  const v = json[member];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new BadGuideData(record, member, 'a text');
  return v;
}

function list(json: Json, record: string, member: string): readonly unknown[] {
  const v = json[member];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new BadGuideData(record, member, 'a list');
  return v;
}

function textList(json: Json, record: string, member: string): readonly string[] {
  return list(json, record, member).map((e) => {
    if (typeof e !== 'string') throw new BadGuideData(record, member, 'a list of texts');
    return e;
  });
}

/** Decoded JSON that must be an object. */
export function guideObject(value: unknown, record: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${record}: an element is not an object`);
  }
  return value as Json;
}

/** A value of the stats object as the hub shows it: numbers in their usual decimal form. */
function statText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export class FishingHub {
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  readonly note: string;
  /** Only its length is shown (the hub's count of regions). */
  readonly regions: readonly unknown[];
  /** Key figures, in the order of the file's members (keys that look like numbers too). */
  readonly stats: ReadonlyMap<string, string>;
  /** "ca" or "us". */
  readonly country: string;

  constructor(init: Partial<Omit<FishingHub, 'isCanada' | 'toJson'>> = {}) {
    this.slug = init.slug ?? '';
    this.title = init.title ?? '';
    this.description = init.description ?? '';
    this.note = init.note ?? '';
    this.regions = init.regions ?? [];
    this.stats = new Map(init.stats ?? []);
    this.country = init.country ?? 'us';
    Object.freeze(this);
  }

  get isCanada(): boolean {
    return this.country === 'ca';
  }

  static fromJson(json: Json): FishingHub {
    const r = 'FishingHub';
    const rawStats = json.stats;
    const stats = new Map<string, string>();
    if (rawStats !== undefined && rawStats !== null) {
      const members = guideObject(rawStats, `${r} stats`);
      for (const key of memberOrder(members)) stats.set(key, statText(members[key]));
    }
    return new FishingHub({
      slug: text(json, r, 'slug'),
      title: text(json, r, 'title'),
      description: text(json, r, 'description'),
      note: text(json, r, 'note'),
      regions: list(json, r, 'regions'),
      stats,
      country: text(json, r, 'country', 'us'),
    });
  }

  toJson(): Json {
    return {
      slug: this.slug,
      title: this.title,
      description: this.description,
      note: this.note,
      regions: [...this.regions],
      stats: Object.fromEntries(this.stats),
      country: this.country,
    };
  }
}

export class FishingSpot {
  readonly name: string;
  readonly distance: string;
  readonly description: string;
  readonly species: readonly string[];

  constructor(init: Partial<Omit<FishingSpot, 'toJson'>> = {}) {
    this.name = init.name ?? '';
    this.distance = init.distance ?? '';
    this.description = init.description ?? '';
    this.species = init.species ?? [];
    Object.freeze(this);
  }

  static fromJson(json: Json): FishingSpot {
    const r = 'FishingSpot';
    return new FishingSpot({
      name: text(json, r, 'name'),
      distance: text(json, r, 'distance'),
      description: text(json, r, 'description'),
      species: textList(json, r, 'species'),
    });
  }

  toJson(): Json {
    return { name: this.name, distance: this.distance, description: this.description, species: [...this.species] };
  }
}

export class FishingRegion {
  readonly slug: string;
  readonly title: string;
  readonly subtitle: string;
  /** Read but not shown. */
  readonly description: string;
  readonly intro: string;
  readonly spots: readonly FishingSpot[];
  /** The slug of the hub it belongs to. */
  readonly parentHub: string;
  readonly country: string;

  constructor(init: Partial<Omit<FishingRegion, 'toJson'>> = {}) {
    this.slug = init.slug ?? '';
    this.title = init.title ?? '';
    this.subtitle = init.subtitle ?? '';
    this.description = init.description ?? '';
    this.intro = init.intro ?? '';
    this.spots = init.spots ?? [];
    this.parentHub = init.parentHub ?? '';
    this.country = init.country ?? 'ca';
    Object.freeze(this);
  }

  static fromJson(json: Json): FishingRegion {
    const r = 'FishingRegion';
    return new FishingRegion({
      slug: text(json, r, 'slug'),
      title: text(json, r, 'title'),
      subtitle: text(json, r, 'subtitle'),
      description: text(json, r, 'description'),
      intro: text(json, r, 'intro'),
      spots: list(json, r, 'spots').map((s) => FishingSpot.fromJson(guideObject(s, 'FishingSpot'))),
      parentHub: text(json, r, 'parent_hub'),
      country: text(json, r, 'country', 'ca'),
    });
  }

  toJson(): Json {
    return {
      slug: this.slug,
      title: this.title,
      subtitle: this.subtitle,
      description: this.description,
      intro: this.intro,
      spots: this.spots.map((s) => s.toJson()),
      parent_hub: this.parentHub,
      country: this.country,
    };
  }
}

export class BlogPost {
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  readonly intro: string;

  constructor(init: Partial<Omit<BlogPost, 'toJson'>> = {}) {
    this.slug = init.slug ?? '';
    this.title = init.title ?? '';
    this.description = init.description ?? '';
    this.intro = init.intro ?? '';
    Object.freeze(this);
  }

  static fromJson(json: Json): BlogPost {
    const r = 'BlogPost';
    return new BlogPost({
      slug: text(json, r, 'slug'),
      title: text(json, r, 'title'),
      description: text(json, r, 'description'),
      intro: text(json, r, 'intro'),
    });
  }

  toJson(): Json {
    return { slug: this.slug, title: this.title, description: this.description, intro: this.intro };
  }
}
