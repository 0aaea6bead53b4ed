import { type DocData, toPlainData } from '../documents/values';
import { applyWrite, type ParsedWrite, parseDocPath } from '../documents/writes';
import type { CommitView } from './rule_types';

/**
 * The view of one commit that its rules get: `before` gives a document as it was before
 * the commit; what the commit leaves is worked out from its writes once a rule asks.
 */
export function commitView(
  writes: readonly ParsedWrite[],
  time: string,
  before: (path: string) => Promise<DocData | null>,
): CommitView {
  let left: Promise<Map<string, DocData | null>> | null = null;
  const leaves = () => {
    left ??= (async () => {
      const docs = new Map<string, DocData | null>();
      for (const w of writes) {
        const prev = docs.has(w.doc.path) ? (docs.get(w.doc.path) ?? null) : await before(w.doc.path);
        docs.set(w.doc.path, applyWrite(w, prev, time).after);
      }
      return docs;
    })();
    return left;
  };
  const plain = (d: DocData | null | undefined) => (d ? toPlainData(d) : null);
  return {
    paths: writes.map((w) => w.doc.path),
    before: async (path) => plain(await before(parseDocPath(path).path)),
    async after(path) {
      const p = parseDocPath(path).path;
      const docs = await leaves();
      return plain(docs.has(p) ? docs.get(p) : await before(p));
    },
  };
}
