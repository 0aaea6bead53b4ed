import { ApiError, type ServerDocuments } from '../context';
import type { DocumentEngine, Precondition } from './engine';
import { fromPlain, type PlainData, toPlainData } from './values';
import { type ParsedWrite, parseDocPath, parseWrite } from './writes';

/** What the server's own transactions may do: reads first, then writes. */
export interface ServerTransaction {
  get(path: string): Promise<PlainData | null>;
  set(path: string, data: PlainData, options?: { merge?: boolean }): void;
  /** Fails the commit with "already-exists" when the document exists by then. */
  create(path: string, data: PlainData): void;
  update(path: string, fields: PlainData): void;
  delete(path: string): void;
}

function wireData(data: PlainData): Record<string, unknown> {
  return fromPlain(data, []) as Record<string, unknown>;
}

function updateWrite(path: string, fields: PlainData): ParsedWrite {
  return parseWrite({
    op: 'update',
    path,
    fields: Object.entries(fields).map(([key, v]) => [key.split('.'), fromPlain(v, [key])]),
  });
}

/**
 * The document database for the server's own code: no access rules; listeners hear of
 * every change. Values are plain (see `toPlain`); `serverFieldValues` gives field values.
 */
export class EngineServerDocuments implements ServerDocuments {
  constructor(private readonly engine: DocumentEngine) {}

  async get(path: string): Promise<PlainData | null> {
    const stored = await this.engine.load(parseDocPath(path).path);
    return stored ? toPlainData(stored.data) : null;
  }

  set(path: string, data: PlainData, options?: { merge?: boolean }): Promise<void> {
    return this.write(parseWrite({ op: 'set', path, data: wireData(data), merge: options?.merge === true }));
  }

  create(path: string, data: PlainData): Promise<void> {
    return this.write(parseWrite({ op: 'create', path, data: wireData(data) }));
  }

  /** Sets fields named by dotted paths; fails with "not-found" when the document is missing. */
  update(path: string, fields: PlainData): Promise<void> {
    return this.write(updateWrite(path, fields));
  }

  delete(path: string): Promise<void> {
    return this.write(parseWrite({ op: 'delete', path }));
  }

  /**
   * Runs `fn` as a transaction: its reads are checked at commit, and when one of the read
   * documents changed meanwhile, `fn` runs again (up to five times in all).
   */
  async transaction<T>(fn: (tx: ServerTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads: Precondition[] = [];
      const writes: ParsedWrite[] = [];
      const tx: ServerTransaction = {
        get: async (path) => {
          if (writes.length > 0) throw new ApiError(400, 'invalid-argument', 'A transaction reads before it writes.');
          const doc = parseDocPath(path);
          const stored = await this.engine.load(doc.path);
          reads.push({ doc, v: stored?.version ?? null });
          return stored ? toPlainData(stored.data) : null;
        },
        set: (path, data, options) =>
          void writes.push(parseWrite({ op: 'set', path, data: wireData(data), merge: options?.merge === true })),
        create: (path, data) => void writes.push(parseWrite({ op: 'create', path, data: wireData(data) })),
        update: (path, fields) => void writes.push(updateWrite(path, fields)),
        delete: (path) => void writes.push(parseWrite({ op: 'delete', path })),
      };
      const result = await fn(tx);
      try {
        await this.engine.commit(writes, reads, null, false);
        return result;
      } catch (e) {
        if (!(e instanceof ApiError && e.code === 'aborted') || attempt >= 5) throw e;
        await new Promise((r) => setTimeout(r, attempt * 10 * Math.random()));
      }
    }
  }

  private write(w: ParsedWrite): Promise<void> {
    return this.engine.commit([w], [], null, false);
  }
}
