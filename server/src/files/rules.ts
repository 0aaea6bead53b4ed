import type { Claims } from '../context';
import { sharedTackleRule } from './rules/shared_tackle';
import { userPhotosRule } from './rules/user_photos';

/** What a folder's rule decides on. */
export interface FileRuleRequest {
  /** The signed-in caller, or null. */
  claims: Claims | null;
  path: string;
  /** The values of the pattern's "{name}" segments. */
  params: Record<string, string>;
  /** The file as stored now, or null. */
  existing: { size: number; contentType: string } | null;
}

export interface FileWriteRequest extends FileRuleRequest {
  size: number;
  /** The image type found in the bytes. */
  contentType: string;
}

/**
 * The access rule of one folder. Reading means learning the file's download address;
 * the address itself then works for whoever holds it.
 */
export interface FileRule {
  /** Path pattern: literal segments and "{name}" segments that match any one segment. */
  pattern: string;
  read(req: FileRuleRequest): boolean;
  write(req: FileWriteRequest): boolean;
  /** A stored file is never replaced, not even by an upload that raced the first one. */
  createOnly?: boolean;
}

/** The folders files may live in; a path no rule matches is refused. Later folders add a line. */
export const fileRules: FileRule[] = [userPhotosRule, sharedTackleRule];

/** The first rule whose pattern matches the path, with its parameters. */
export function matchFileRule(
  path: string,
  rules: readonly FileRule[] = fileRules,
): { rule: FileRule; params: Record<string, string> } | null {
  const segments = path.split('/');
  for (const rule of rules) {
    const parts = rule.pattern.split('/');
    if (parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const ok = parts.every((part, i) => {
      const m = /^\{(\w+)\}$/.exec(part);
      if (m) {
        params[m[1]] = segments[i];
        return true;
      }
      return part === segments[i];
    });
    if (ok) return { rule, params };
  }
  return null;
}
