import { CatchesDbService } from './catches_db_service';

/** One achievement: a lower-case key, the name shown and what earns it. */
export class Badge {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }
}

interface LogFigures {
  /** Number of catches. */
  n: number;
  /** Different species, compared in lower case. */
  s: number;
  /** The most catches that carry one and the same non-empty trip name. */
  bestTrip: number;
  anglerCount: number;
  /** The heaviest catch's mass in kilograms. */
  heaviestKg: number | null;
}

const rules: readonly { badge: Badge; earned: (f: LogFigures) => boolean }[] = [
  { badge: new Badge('first_catch', 'First Catch!', 'You caught your first fish'), earned: (f) => f.n >= 1 },
  { badge: new Badge('double_digits', 'Double Digits', 'Caught 10 fish total'), earned: (f) => f.n >= 10 },
  {
    badge: new Badge('one_trip', 'One-Trip Wonder', 'Caught 5+ fish in a single trip'),
    earned: (f) => f.bestTrip >= 5,
  },
  { badge: new Badge('species_collector', 'Species Collector', 'Caught 3 different species'), earned: (f) => f.s >= 3 },
  { badge: new Badge('species_hunter', 'Species Hunter', 'Caught 5 different species'), earned: (f) => f.s >= 5 },
  { badge: new Badge('species_master', 'Species Master', 'Caught 10 different species'), earned: (f) => f.s >= 10 },
  { badge: new Badge('master_angler', 'Master Angler', 'Caught 25 fish total'), earned: (f) => f.n >= 25 },
  { badge: new Badge('legendary', 'Legendary Angler', 'Caught 100 fish total'), earned: (f) => f.n >= 100 },
  // A catch weighed in pounds is measured against the kilogram thresholds by its mass.
  {
    badge: new Badge('big_catch', 'Big Catch!', 'Caught a 5kg+ fish'),
    earned: (f) => f.heaviestKg !== null && f.heaviestKg >= 5,
  },
  {
    badge: new Badge('monster_catch', 'Monster Catch!', 'Caught a 10kg+ fish'),
    earned: (f) => f.heaviestKg !== null && f.heaviestKg >= 10,
  },
  { badge: new Badge('top_rod', 'Top Rod', 'Leading the leaderboard'), earned: (f) => f.anglerCount >= 1 },
];

/** The eleven badges in the order they are tested and shown. */
export const allBadges: readonly Badge[] = rules.map((r) => r.badge);

/**
 * Works out, each time it is asked, which badges the catch log has earned. Nothing is
 * stored: a badge goes again once deleted catches take the log below its rule.
 */
export class BadgeService {
  private static current: BadgeService | null = null;
  static get instance(): BadgeService {
    BadgeService.current ??= new BadgeService();
    return BadgeService.current;
  }

  private constructor() {}

  /** The earned badges in table order. Store failures reach the caller. */
  async getBadges(): Promise<Badge[]> {
    const store = CatchesDbService.instance;
    // The counts come from the table itself, so the cost does not grow with the rows read.
    const log = await store.getLogFigures();
    const topAnglers = await store.topAnglers();
    const heaviest = await store.biggestByWeight();
    const figures: LogFigures = {
      n: log.catchCount,
      // Lower-cased here rather than in SQL, whose LOWER() leaves letters beyond ASCII alone.
      s: new Set(log.speciesNames.map((name) => name.toLowerCase())).size,
      bestTrip: log.largestTrip,
      anglerCount: topAnglers.size,
      heaviestKg: heaviest?.weightKg ?? null,
    };
    return rules.filter((r) => r.earned(figures)).map((r) => r.badge);
  }
}
