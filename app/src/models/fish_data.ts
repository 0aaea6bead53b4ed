import { fishRows001 } from './fish_rows_001';
import { fishRows103 } from './fish_rows_103';
import { fishRows205 } from './fish_rows_205';
import type { FishSpecies } from './fish_species';

/**
 * The 305 species every installation knows, in their fixed order (first "Largemouth
 * Bass", last "Rainwater Killifish"). Read-only: callers that sort or filter copy it.
 */
export const builtInFishSpecies: readonly FishSpecies[] = Object.freeze([
  ...fishRows001,
  ...fishRows103,
  ...fishRows205,
]);
