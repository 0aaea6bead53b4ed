import { type TackleTypeInfo, tackleCatalog } from '../data/tackle_database';
import { clock } from '../platform/clock';
import { TackleDbService } from './tackle_db_service';
import type { CurrentWeather } from './weather_service';

/** One ranked candidate: an item of the tackle box, or a catalogue entry the user does not own. */
export interface TackleSuggestion {
  readonly name: string;
  /** The item's type, or the catalogue entry's category. */
  readonly type: string;
  readonly photoPath: string | null;
  /** The catalogue's icon text (an emoji or a word); "tackle" for an item the catalogue does not know. */
  readonly icon: string;
  readonly tips: string | null;
  /** 0 to 10. */
  readonly score: number;
  readonly reasons: readonly string[];
  readonly owned: boolean;
}

export type Season = 'spring' | 'summer' | 'fall' | 'winter';
export type TimeOfDay = 'dawn' | 'day' | 'dusk' | 'night';

/** The flags the rule table reads. */
export interface Conditions {
  season: string;
  timeOfDay: string;
  cold: boolean;
  overcast: boolean;
  warm: boolean;
  windy: boolean;
}

/** Below this "temp" (°C) the water counts as cold; above `warmAboveC` as warm. */
const coldBelowC = 12;
const warmAboveC = 25;
/** "wind_speed" above this (m/s) is windy. */
const windyAbove = 15;
const slowPresentations = ['Jig', 'Ned Rig', 'Finesse Jig', 'Live Bait Rig'];
const timeOfDayPhrases: Record<string, string> = {
  dawn: 'early morning',
  day: 'midday',
  dusk: 'evening',
  night: 'night fishing',
};

function numberOrAbsent(weather: CurrentWeather, key: 'temp' | 'wind_speed'): number | null {
  const v = (weather as unknown as Record<string, unknown>)[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`weather "${key}" is not a number: ${JSON.stringify(v)}`);
  return v;
}

function speciesMatch(target: string, species: string): boolean {
  const t = target.toLowerCase();
  const s = species.toLowerCase();
  return t.includes(s) || s.includes(t);
}

/**
 * Ranks tackle for a target species under today's season, time of day and weather with a
 * fixed rule table: the user's own items that suit the species, then the catalogue's
 * entries that suit it and are not owned yet.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use TackleRecommender.recommend
export class TackleRecommender {
  static async recommend(species: string, weather: CurrentWeather | null): Promise<TackleSuggestion[]> {
    const now = clock.now();
    const conditions: Conditions = {
      season: TackleRecommender._getSeason(now),
      timeOfDay: TackleRecommender._getTimeOfDay(now),
      overcast: TackleRecommender._isOvercast(weather),
      windy: TackleRecommender._isWindy(weather),
      cold: false,
      warm: false,
    };
    const temp = weather ? numberOrAbsent(weather, 'temp') : null;
    conditions.cold = temp !== null && temp < coldBelowC;
    conditions.warm = temp !== null && temp > warmAboveC;

    const items = await TackleDbService.instance.getTackleItems();
    const matching = tackleCatalog.filter((e) => e.targetSpecies.some((t) => speciesMatch(t, species)));
    const out: TackleSuggestion[] = [];
    for (const item of items) {
      if (!item.targetSpecies.some((t) => speciesMatch(t, species))) continue;
      const info = TackleRecommender._findTypeInfo(item.type);
      out.push({
        name: item.name,
        type: item.type,
        photoPath: item.photoPath,
        icon: info?.emoji ?? 'tackle',
        tips: item.tips,
        score: TackleRecommender._score(conditions, info),
        reasons: TackleRecommender._buildReasons(conditions, info),
        owned: true,
      });
    }
    for (const entry of matching) {
      if (items.some((i) => i.type === entry.name)) continue;
      out.push({
        name: entry.name,
        type: entry.category,
        photoPath: null,
        icon: entry.emoji,
        tips: entry.howTo,
        score: TackleRecommender._score(conditions, entry),
        reasons: TackleRecommender._buildReasons(conditions, entry),
        owned: false,
      });
    }
    // Array.prototype.sort is stable: equal scores keep owned items first.
    return out.sort((a, b) => b.score - a.score);
  }

  static _getSeason(d: Date): Season {
    const m = d.getMonth() + 1;
    if (m >= 3 && m <= 5) return 'spring';
    if (m >= 6 && m <= 8) return 'summer';
    if (m >= 9 && m <= 11) return 'fall';
    return 'winter';
  }

  static _getTimeOfDay(d: Date): TimeOfDay {
    const h = d.getHours();
    if (h >= 5 && h <= 7) return 'dawn';
    if (h >= 8 && h <= 16) return 'day';
    if (h >= 17 && h <= 19) return 'dusk';
    return 'night';
  }

  static _isOvercast(weather: CurrentWeather | null): boolean {
    if (!weather) return false;
    const c = String(weather.condition ?? '').toLowerCase();
    return ['cloud', 'overcast', 'rain', 'drizzle'].some((w) => c.includes(w));
  }

  static _isWindy(weather: CurrentWeather | null): boolean {
    if (!weather) return false;
    return (numberOrAbsent(weather, 'wind_speed') ?? 0) > windyAbove;
  }

  /** The first entry whose name or category is `type` (exact). */
  static _findTypeInfo(type: string): TackleTypeInfo | null {
    return tackleCatalog.find((e) => e.name === type || e.category === type) ?? null;
  }

  static _score(c: Conditions, e: TackleTypeInfo | null): number {
    if (!e) return 5;
    let score = e.seasons.includes(c.season) ? 7 : 4;
    if (e.timesOfDay.includes(c.timeOfDay)) score += 1.5;
    if (c.overcast && (e.category === 'Topwater' || e.category === 'Spinnerbait')) score += 1;
    if (c.windy && (e.category === 'Spinnerbait' || e.category === 'Crankbait')) score += 0.5;
    if (c.cold) {
      if (slowPresentations.includes(e.name)) score += 1;
      if (e.category === 'Topwater') score -= 1.5;
    }
    if (c.warm && (e.category === 'Topwater' || e.category === 'Spinnerbait')) score += 1;
    return Math.min(10, Math.max(0, score));
  }

  static _buildReasons(c: Conditions, e: TackleTypeInfo | null): string[] {
    if (!e) return [];
    const reasons: string[] = [];
    if (e.seasons.includes(c.season)) reasons.push(`Great for ${c.season} fishing`);
    if (e.timesOfDay.includes(c.timeOfDay)) reasons.push(`Ideal for ${timeOfDayPhrases[c.timeOfDay]}`);
    if (c.overcast && (e.category === 'Topwater' || e.category === 'Spinnerbait')) {
      reasons.push('Overcast = perfect topwater conditions');
    }
    if (c.windy && (e.category === 'Spinnerbait' || e.category === 'Crankbait')) {
      reasons.push('Wind chops the surface — vibration lures excel');
    }
    if (c.cold && slowPresentations.includes(e.name)) {
      reasons.push('Cold water calls for slow, subtle presentations');
    }
    if (c.warm && (e.category === 'Topwater' || e.category === 'Spinnerbait')) {
      reasons.push('Warm water = active fish, aggressive lures shine');
    }
    if (reasons.length === 0) reasons.push('Solid all-round choice for this species');
    return reasons;
  }
}
