import { bragBoardRules } from './brag_board';
import { catchStatsRules } from './catch_stats';
import type { RuleModule } from './rule_types';
import { sessionRules } from './sessions';
import { sharedTackleImagesRules } from './shared_tackle_images';
import { usernamesRules } from './usernames';
import { userCatchesRules, usersRules } from './users';

/**
 * Every collection family's access rules. A new family adds its module file beside
 * these and one line here.
 */
export const ruleModules: readonly RuleModule[] = [
  usersRules,
  userCatchesRules,
  usernamesRules,
  ...sessionRules,
  catchStatsRules,
  sharedTackleImagesRules,
  ...bragBoardRules,
];

interface CompiledRule {
  module: RuleModule;
  segments: { literal: string | null; param: string | null }[];
}

/** Finds the module whose pattern matches a document path. */
export class RuleBook {
  private readonly rules: CompiledRule[] = [];

  constructor(modules: readonly RuleModule[] = ruleModules) {
    for (const m of modules) this.add(m);
  }

  add(module: RuleModule): void {
    const segments = module.match.split('/').map((s) => {
      const p = /^\{(\w+)\}$/.exec(s);
      return p ? { literal: null, param: p[1] } : { literal: s, param: null };
    });
    if (segments.length % 2 !== 0) throw new Error(`rule pattern ${module.match} must name documents`);
    this.rules.push({ module, segments });
  }

  /** The module and placeholders for a document's path segments, or null (denied). */
  find(path: readonly string[]): { module: RuleModule; params: Record<string, string> } | null {
    for (const rule of this.rules) {
      if (rule.segments.length !== path.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < path.length && ok; i++) {
        const s = rule.segments[i];
        if (s.literal !== null) ok = s.literal === path[i];
        else params[s.param!] = path[i];
      }
      if (ok) return { module: rule.module, params };
    }
    return null;
  }
}
