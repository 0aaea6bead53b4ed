import { documentLimits } from '../../../protocol/documents';
import { type ClusterBus, DbSnapshot } from '../cluster_bus';
import { ApiError, type Claims } from '../context';
import { RuleBook } from '../rules';
import { commitView } from '../rules/commit_view';
import type { CommitView, RuleModule } from '../rules/rule_types';
import { RuleServiceHost } from '../rules/services';
import { migrate } from '../store/migrations';
import type { SqlExecutor, SqlStore } from '../store/sql_store';
import { AnswerBudget } from './answer_budget';
import { ChangeFeed } from './change_feed';
import { type ParsedQuery, querySql } from './query';
import { DocumentQuotas, ownerOf, usageSchema } from './quotas';
import {
  changedPaths,
  commitMicros,
  type DocData,
  type FieldValueUse,
  microsToIso,
  type PlainData,
  queryFields,
  Timestamp,
  toPlain,
  toPlainData,
} from './values';
import { applyWrite, type DocPath, type ParsedWrite, parseDocPath } from './writes';

const schema = [
  `CREATE TABLE IF NOT EXISTS documents (
     path TEXT PRIMARY KEY,
     parent TEXT NOT NULL,
     id TEXT NOT NULL,
     data JSONB NOT NULL,
     fields JSONB,
     version BIGINT NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent)',
  'CREATE SEQUENCE IF NOT EXISTS documents_version',
  // The size of each document's JSON as the caps count it, kept beside it so that sizing an
  // answer or a commit's reads never has to turn the documents into text again.
  'ALTER TABLE documents ADD COLUMN IF NOT EXISTS size INTEGER GENERATED ALWAYS AS (octet_length(data::text)) STORED',
  // Pages in id order (a backup read) walk this index from the cursor on.
  'CREATE INDEX IF NOT EXISTS documents_parent_id ON documents (parent, id COLLATE "C")',
  'DROP INDEX IF EXISTS documents_parent',
  ...usageSchema,
];

/**
 * The most document bytes (their JSON) one commit group reads. A group that would read
 * more is split into its commits, and a commit that alone would read more is refused.
 */
const groupReadBytes = documentLimits.answerBytes;

/** A group's reads went past the budget: the group is split, a commit alone is refused. */
class GroupTooLarge extends ApiError {
  constructor() {
    super(
      400,
      'resource-exhausted',
      `The commit would read more than ${groupReadBytes / 1024 / 1024} MiB of documents; write fewer large documents at once.`,
    );
  }
}

/**
 * Answer bytes built and sent at one time: one answer of the cap's size (it costs the
 * server several times that while it is read, turned into JSON and sent), while answers up
 * to the small size (most of the app's) are built at once beside it.
 */
const answerBudgetBytes = documentLimits.answerBytes;
const smallAnswerBytes = 256 * 1024;

/**
 * A checked group's writes on a store shared by several processes, as one statement (so
 * one transaction): `lock_paths` locked in one order, then, if every document in `seen`
 * still has the version the checks saw, the documents stored and deleted and `changes`
 * recorded with the versions the writes took (made by the caller, it cannot know them).
 * Gives each written path's new version ({"v": {path: version}}), or, when something seen
 * changed meanwhile, those documents as they are now ({"stale": [...]}: the group is then
 * checked again on them; {"over": true} when they are more than a group may read). Each
 * statement inside sees what committed before it, so the check reads what the last commit
 * on these paths left.
 */
const commitFunction = `CREATE OR REPLACE FUNCTION finwake_commit(lock_paths TEXT[], seen JSONB, upserts JSONB, deletes TEXT[], changes TEXT)
   RETURNS JSONB LANGUAGE plpgsql VOLATILE
   -- Its plans are kept for the connection's life, also those made while the table was
   -- small; every statement here looks documents up by path, which the index always wins.
   SET enable_seqscan = off
   AS $body$
   DECLARE
     versions JSONB;
     first BIGINT;
     stale JSONB;
     stale_count BIGINT;
     stale_bytes BIGINT;
   BEGIN
     PERFORM pg_advisory_xact_lock(k) FROM (
       SELECT DISTINCT hashtextextended(p, 0) AS k FROM unnest(lock_paths) AS p ORDER BY 1) locks;
     -- One look-up by path for each (never a join over the whole table).
     SELECT count(*), COALESCE(sum(octet_length(d.data::text)), 0) INTO stale_count, stale_bytes
       FROM jsonb_to_recordset(seen) AS s(p TEXT, v BIGINT)
       LEFT JOIN LATERAL (SELECT version, data FROM documents WHERE path = s.p LIMIT 1) d ON true
       WHERE d.version IS DISTINCT FROM s.v;
     IF stale_count > 0 THEN
       -- More than a group may read: the caller takes the locking way, which refuses it.
       IF stale_bytes > ${groupReadBytes} THEN
         RETURN jsonb_build_object('over', true);
       END IF;
       SELECT jsonb_agg(jsonb_build_object('p', s.p, 'v', d.version, 'd', d.data, 'n', pg_column_size(d.data)))
         INTO stale
         FROM jsonb_to_recordset(seen) AS s(p TEXT, v BIGINT)
         LEFT JOIN LATERAL (SELECT version, data FROM documents WHERE path = s.p LIMIT 1) d ON true
         WHERE d.version IS DISTINCT FROM s.v;
       RETURN jsonb_build_object('stale', stale);
     END IF;
     WITH up AS (
       INSERT INTO documents (path, parent, id, data, fields, version, owner)
       SELECT x.path, x.parent, x.id, x.data, x.fields, nextval('documents_version'), x.owner
       FROM jsonb_to_recordset(COALESCE(upserts, '[]'::jsonb))
         AS x(path TEXT, parent TEXT, id TEXT, data JSONB, fields JSONB, owner TEXT)
       ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, fields = EXCLUDED.fields, version = EXCLUDED.version
       RETURNING path, version),
     gone AS (
       DELETE FROM documents WHERE path = ANY(deletes)
       RETURNING path, nextval('documents_version') AS version),
     done AS (SELECT path, version FROM up UNION ALL SELECT path, version FROM gone)
     SELECT jsonb_object_agg(path, version), min(version) INTO versions, first FROM done;
     IF first IS NOT NULL THEN
       INSERT INTO document_changes (first_version, changes, versions) VALUES (first, changes, versions);
     END IF;
     RETURN jsonb_build_object('v', COALESCE(versions, '{}'::jsonb));
   END
   $body$`;
// Later steps put the same function in databases made with its earlier forms (which
// handed over stale documents however large, and stored no owner).
const sharedSchema = [commitFunction, commitFunction, commitFunction];

export interface StoredDoc {
  id: string;
  data: DocData;
  version: number;
  /** The size of its JSON as the store counts it (query answers only). */
  size?: number;
}

/** One document's change in a commit, as listeners learn of it. */
export interface DocChange {
  doc: DocPath;
  /** The document after the commit (null: deleted), with its version. */
  after: DocData | null;
  version: number | null;
  /** The document as queries see it (see `queryFields`). */
  fields: DocData | null;
  /** Its JSON text, made once for the size check and reused for the listeners. */
  json: string | null;
}

export interface Precondition {
  doc: DocPath;
  /** The version the reader saw; null when the document did not exist. */
  v: number | null;
}

interface CommitJob {
  kind: 'commit';
  writes: ParsedWrite[];
  reads: Precondition[];
  auth: Claims | null;
  rules: boolean;
  /** The caller's network address, for the rules (null: not known). */
  address: string | null;
  resolve(): void;
  reject(e: unknown): void;
}

interface ExclusiveJob {
  kind: 'exclusive';
  run(): Promise<void>;
}

interface Slot {
  data: DocData | null;
  version: number | null;
  /** Changed by an earlier commit of the same group (its version is not known yet). */
  dirty: boolean;
  json: string | null;
  fields: DocData | null;
}

/**
 * Receives every commit's changes, in commit order; `xid` is the committing transaction
 * when the store is shared by several processes (null otherwise).
 */
export type ChangeSink = (changes: DocChange[], xid: string | null) => Promise<void>;

const denied = (verb: string, path: string) =>
  new ApiError(403, 'permission-denied', `The access rules do not allow to ${verb} ${path}.`);

export const tooLarge = (collection: string) =>
  new ApiError(
    400,
    'resource-exhausted',
    `The answer from ${collection} would hold more than ${documentLimits.answerDocs} documents or ` +
      `${documentLimits.answerBytes / 1024 / 1024} MiB; ask for fewer with a limit and page on with startAfter.`,
  );

/** Commits that fit into one SQL transaction together. */
const groupWrites = 2000;

/**
 * The document store on SQL: one table with the document's JSON, its parent collection
 * and id, and a version that changes on every write.
 *
 * All writes of this process pass one queue. Whatever is queued while a commit runs is
 * checked and written together in the next SQL transaction (each commit still all or
 * nothing on its own), and its changes reach `sink` before the next group starts, so
 * listeners get changes in commit order. Listener set-ups also take their turn in the
 * queue, so that a listener's first snapshot and the changes after it fit together.
 */
export class DocumentEngine {
  readonly rules: RuleBook;
  /** The rate limits and file look-ups the rules use. */
  readonly ruleServices: RuleServiceHost;
  private readonly queue: (CommitJob | ExclusiveJob)[] = [];
  private running = false;
  sink: ChangeSink = async () => {};

  private inFlight = 0;
  /** Large answers wait here for their turn (see `AnswerBudget`). */
  readonly answers = new AnswerBudget(answerBudgetBytes, smallAnswerBytes);
  readonly quotas: DocumentQuotas;

  constructor(
    private readonly store: SqlStore,
    rules?: RuleBook,
    private readonly bus?: ClusterBus,
  ) {
    this.rules = rules ?? new RuleBook();
    this.ruleServices = new RuleServiceHost(store);
    this.quotas = new DocumentQuotas(store);
    // On a store shared by several processes, changes reach the listeners of every
    // process (this one too) through the database, in commit order per document.
    if (bus?.shared) {
      this.feed = new ChangeFeed(
        store,
        bus,
        (c) => this.sink(decodeChanges(JSON.parse(c.json), c.versions), c.xid),
        () => this.hasListeners(),
      );
    }
  }

  private readonly feed: ChangeFeed | null = null;
  /** Set by the live listeners: whether any listen now. */
  hasListeners: () => boolean = () => true;
  private sweeper: ReturnType<typeof setInterval> | null = null;

  async stop(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    await this.feed?.stop();
  }

  private get shared(): boolean {
    return this.bus?.shared === true;
  }

  /**
   * Runs reads on one consistent view of the store; on a shared store also gives the
   * snapshot, to tell the changes announced later that the reads already saw.
   */
  async readConsistent<T>(fn: (db: SqlExecutor) => Promise<T>): Promise<{ snapshot: DbSnapshot | null; result: T }> {
    if (this.shared && this.store.snapshotRead) {
      const r = await this.store.snapshotRead(fn);
      this.feed?.resumeAt(r.snapshot);
      return { snapshot: new DbSnapshot(r.snapshot), result: r.result };
    }
    return { snapshot: null, result: await fn(this.store) };
  }

  async migrate(): Promise<void> {
    await migrate(this.store, 'documents', schema);
    if (this.feed) {
      await this.feed.start();
      await migrate(this.store, 'documents_shared', sharedSchema);
      const feed = this.feed;
      this.sweeper = setInterval(() => void feed.sweep().catch(() => {}), 60_000);
      this.sweeper.unref();
    }
  }

  // ---- Reads ----

  async load(path: string, db: SqlExecutor = this.store): Promise<StoredDoc | null> {
    const r = await db.query<{ id: string; data: DocData; version: string }>(
      'SELECT id, data, version::text AS version FROM documents WHERE path = $1',
      [path],
    );
    const row = r.rows[0];
    return row ? { id: row.id, data: row.data, version: Number(row.version) } : null;
  }

  /**
   * The query's documents, refused with "resource-exhausted" when the answer would hold
   * more documents or bytes than one answer may (the client then pages).
   */
  async runQuery(q: ParsedQuery, db: SqlExecutor = this.store): Promise<StoredDoc[]> {
    return (await this.queryRows(q, db, documentLimits.answerBytes)).docs;
  }

  /** The query's rows, those past `dataBytes` of the answer without their data; and the answer's size. */
  private async queryRows(
    q: ParsedQuery,
    db: SqlExecutor,
    dataBytes: number,
  ): Promise<{ docs: StoredDoc[]; total: number }> {
    const { answerDocs, answerBytes } = documentLimits;
    const { sql, params } = querySql(q, answerDocs + 1, answerBytes, dataBytes);
    const r = await db.query<{ id: string; data: DocData; version: string; total: string; size: number }>(sql, params);
    const last = r.rows[r.rows.length - 1];
    const total = last ? Number(last.total) : 0;
    if (r.rows.length > answerDocs || total > answerBytes) throw tooLarge(q.parent);
    const docs = r.rows.map((row) => ({
      id: row.id,
      data: row.data,
      version: Number(row.version),
      size: Number(row.size),
    }));
    return { docs, total };
  }

  /** The size of a stored document's JSON (0: there is none), without reading it. */
  async docSize(path: string): Promise<number> {
    const r = await this.store.query<{ size: number }>('SELECT size FROM documents WHERE path = $1', [path]);
    return Number(r.rows[0]?.size ?? 0);
  }

  /** The size of the query's answer, without reading its documents; refused past the cap. */
  async answerSize(q: ParsedQuery): Promise<number> {
    return (await this.queryRows(q, this.store, 0)).total;
  }

  /**
   * A document read by a caller, under the access rules. A large document waits for its
   * turn in the answer budget; `release` gives it back once the answer is sent.
   */
  async get(
    auth: Claims | null,
    doc: DocPath,
    cutOff?: () => void,
    address: string | null = null,
  ): Promise<{ doc: StoredDoc | null; release: () => void }> {
    const r = await this.store.query<{ id: string; data: DocData | null; version: string; size: number }>(
      'SELECT id, CASE WHEN size <= $2 THEN data END AS data, version::text AS version, size FROM documents WHERE path = $1',
      [doc.path, this.answers.smallBytes],
    );
    const row = r.rows[0];
    let stored: StoredDoc | null = row ? { id: row.id, data: row.data!, version: Number(row.version) } : null;
    let release = () => {};
    if (row && row.data === null) {
      release = await this.answers.take(Number(row.size), cutOff);
      stored = await this.load(doc.path).catch((e) => {
        release();
        throw e;
      });
    }
    try {
      if (!(await this.canRead(auth, doc, stored?.data ?? null, address))) throw denied('read', doc.path);
    } catch (e) {
      release();
      throw e;
    }
    return { doc: stored, release };
  }

  /**
   * A query run by a caller, under the access rules. The answer is sized first: a large
   * one waits for its turn in the answer budget and is then read whole; `release` gives
   * its bytes back once the answer is sent.
   */
  async query(
    auth: Claims | null,
    q: ParsedQuery,
    cutOff?: () => void,
  ): Promise<{ docs: StoredDoc[]; release: () => void }> {
    if (!(await this.canList(auth, q))) throw denied('list', q.parent);
    const first = await this.queryRows(q, this.store, this.answers.smallBytes);
    if (this.answers.isSmall(first.total)) return { docs: first.docs, release: () => {} };
    const release = await this.answers.take(first.total, cutOff);
    try {
      return { docs: await this.runQuery(q), release };
    } catch (e) {
      release();
      throw e;
    }
  }

  /** The rules' look-up of a document, each path read once for as long as `memo` is kept. */
  ruleGetWith(memo: Map<string, Promise<PlainData | null>>): (path: string) => Promise<PlainData | null> {
    return (path) => {
      let got = memo.get(path);
      if (!got) {
        got = this.ruleGet(path);
        memo.set(path, got);
      }
      return got;
    };
  }

  private ruleGet = (path: string): Promise<PlainData | null> =>
    this.load(parseDocPath(path).path).then((d) => (d ? toPlainData(d.data) : null));

  canRead(
    auth: Claims | null,
    doc: DocPath,
    data: DocData | null,
    address: string | null = null,
    get: (path: string) => Promise<PlainData | null> = this.ruleGet,
  ): boolean | Promise<boolean> {
    const found = this.rules.find(doc.segments);
    if (!found?.module.read) return false;
    return found.module.read(
      lazyPlain(
        {
          auth,
          params: found.params,
          time: Timestamp.fromIso(microsToIso(commitMicros())),
          get,
          address,
          services: this.ruleServices.on(),
          path: doc.path,
        },
        { resource: data },
      ),
    );
  }

  /**
   * Whether the collection's `list` rule allows the query. The rule sees what the query
   * asks (collection, filters, order, limit), never the documents it would match, so the
   * answer tells nothing about them; a collection without a list rule cannot be queried.
   */
  async canList(
    auth: Claims | null,
    q: ParsedQuery,
    get: (path: string) => Promise<PlainData | null> = this.ruleGet,
  ): Promise<boolean> {
    // A document id that no pattern names literally stands for "any document here".
    const found = this.rules.find([...q.parentSegments, '\u0000']);
    if (!found?.module.list) return false;
    const params = Object.fromEntries(Object.entries(found.params).filter(([, v]) => v !== '\u0000'));
    return found.module.list({
      auth,
      params,
      time: Timestamp.fromIso(microsToIso(commitMicros())),
      get,
      address: null,
      services: this.ruleServices.on(),
      collection: q.parent,
      filters: q.where.map(([field, value]) => ({ field, value: toPlain(value) })),
      orderBy: q.orderBy,
      limit: q.limit,
    });
  }

  addRules(module: RuleModule): void {
    this.rules.add(module);
  }

  // ---- Writes ----

  /** Writes all or nothing; `rules` false for the server's own writes. */
  commit(
    writes: ParsedWrite[],
    reads: Precondition[],
    auth: Claims | null,
    rules: boolean,
    address: string | null = null,
  ): Promise<void> {
    if (writes.length > documentLimits.batchWrites) {
      return Promise.reject(
        new ApiError(400, 'invalid-argument', `A commit may hold at most ${documentLimits.batchWrites} writes.`),
      );
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ kind: 'commit', writes, reads, auth, rules, address, resolve, reject });
      void this.pump();
    });
  }

  /** Runs `fn` between two commit groups, with no commit running. */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      this.queue.push({ kind: 'exclusive', run: () => fn().then(resolve, reject) });
      void this.pump();
    });
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.queue.length > 0) {
        // The embedded database runs on this thread: let the requests that have arrived
        // meanwhile be read first, so that they join this group instead of waiting.
        await new Promise((r) => setImmediate(r));
        const first = this.queue[0];
        if (first.kind === 'exclusive') {
          this.queue.shift();
          await first.run();
          continue;
        }
        const group: CommitJob[] = [];
        let n = 0;
        while (this.queue.length > 0) {
          const next = this.queue[0];
          if (next.kind !== 'commit' || (group.length > 0 && n + next.writes.length > groupWrites)) break;
          this.queue.shift();
          group.push(next);
          n += next.writes.length;
        }
        // A shared store runs independent commit groups side by side on its pool; each
        // stays one serializable transaction, all or nothing.
        const concurrency = this.store.concurrency ?? 1;
        if (concurrency <= 1) {
          await this.runGroup(group);
          continue;
        }
        this.inFlight++;
        void this.runGroup(group).finally(() => {
          this.inFlight--;
          this.wake?.();
        });
        while (this.inFlight >= concurrency || (this.queue[0]?.kind === 'exclusive' && this.inFlight > 0)) {
          await new Promise<void>((r) => {
            this.wake = r;
          });
          this.wake = null;
        }
      }
    } finally {
      this.running = false;
    }
  }

  private wake: (() => void) | null = null;

  private async runGroup(group: CommitJob[]): Promise<void> {
    let result: { outcomes: (ApiError | null)[]; changes: DocChange[] };
    try {
      result = this.shared ? await this.commitShared(group) : await this.commitLocal(group);
    } catch (e) {
      if (group.length > 1) {
        // Something the database refused; run each commit alone so that only its own fails.
        for (const job of group) await this.runGroup([job]);
        return;
      }
      group[0].reject(e);
      return;
    }
    try {
      if (result.changes.length > 0) {
        if (this.feed) this.feed.poke();
        else await this.sink(result.changes, null);
      }
    } catch (e) {
      console.error('documents: delivering changes failed', e);
    }
    group.forEach((job, i) => {
      const error = result.outcomes[i];
      if (error) job.reject(error);
      else job.resolve();
    });
  }

  /** The embedded store: this process is the only writer, one group at a time. */
  private commitLocal(group: CommitJob[]): Promise<{ outcomes: (ApiError | null)[]; changes: DocChange[] }> {
    const time = microsToIso(commitMicros());
    return this.store.transaction(async (tx) => {
      const plan = await this.evaluate(tx, group, time);
      await this.writePlan(tx, plan);
      return plan;
    });
  }

  /**
   * A store shared with other processes, optimistically: the group is checked outside
   * any transaction, on the documents as this process last knew them (those it never met
   * taken for missing, documents the rules look up read at once), then one statement
   * locks its paths, makes sure each of them is still as the checks saw it, and writes
   * the group with its change row. Most groups thus take one round trip and hold no lock
   * while this process works. A group that lost a race gets the documents it missed in
   * the answer and is checked again; a refusal counts only when checked on documents just
   * read; after a few lost races the group runs the locking way, where it cannot lose.
   */
  private async commitShared(group: CommitJob[]): Promise<{ outcomes: (ApiError | null)[]; changes: DocChange[] }> {
    const known = this.known;
    for (let attempt = 0; attempt < optimisticAttempts; attempt++) {
      let plan = await this.evaluate(this.store, group, microsToIso(commitMicros()), { known, guess: true });
      // Nothing to write leaves nothing for the database to check: reads are then checked
      // on documents just read, as refusals are.
      const unchecked = plan.changes.length === 0 && group.some((job) => job.reads.length > 0);
      if (unchecked || plan.outcomes.some((e) => e !== null)) {
        plan = await this.evaluate(this.store, group, microsToIso(commitMicros()), { known, guess: false });
      }
      if (plan.changes.length === 0) return plan;
      const r = await this.store.query<{ r: SharedCommitAnswer }>(
        'SELECT finwake_commit($1::text[], $2::jsonb, $3::jsonb, $4::text[], $5) AS r',
        [
          [...plan.seen.keys(), ...plan.changes.map((c) => c.doc.path)],
          seenJson(plan.seen),
          plan.upsertJson,
          plan.deletes,
          // Its versions are known only inside; they are stored beside it.
          encodeChanges(plan.changes),
        ],
      );
      const answer = r.rows[0].r;
      if (answer.v) {
        const versions = answer.v;
        setVersions(plan.changes, (path) => versions[path]);
        known.remember(plan.changes);
        return plan;
      }
      if (answer.over) break;
      for (const s of answer.stale ?? []) known.set(s.p, s.v, s.d, s.n ?? 0);
    }
    const time = microsToIso(commitMicros());
    const plan = await this.store.transaction(
      async (tx) => {
        const plan = await this.evaluate(tx, group, time, { lock: true });
        await this.writePlan(tx, plan);
        return plan;
      },
      { readCommitted: true },
    );
    known.remember(plan.changes);
    return plan;
  }

  /** What this process last knew of documents it wrote or read, for optimistic commits. */
  private readonly known = new KnownDocs(16 * 1024 * 1024);

  /**
   * Checks each commit of the group against the stored documents and the rules, in
   * order (each one sees the writes of those before it); gives what the group writes.
   */
  private async evaluate(
    tx: SqlExecutor,
    group: CommitJob[],
    time: string,
    how: { lock?: boolean; known?: KnownDocs; guess?: boolean } = {},
  ): Promise<Plan> {
    const { lock = false, known, guess = false } = how;
    const overlay = new Map<string, Slot>();
    const seen = new Map<string, number | null>();
    const paths = new Set<string>();
    for (const job of group) {
      for (const w of job.writes) paths.add(w.doc.path);
      for (const r of job.reads) paths.add(r.doc.path);
    }
    if (lock) {
      // Every path this group reads or writes, locked in one order (so two groups never
      // wait for each other in a circle) until the commit; what is read next is then
      // what the last commit on these paths left.
      await tx.query(
        `SELECT pg_advisory_xact_lock(k) FROM (SELECT DISTINCT hashtextextended(p, 0) AS k
         FROM unnest($1::text[]) AS p ORDER BY 1) locks`,
        [[...paths]],
      );
    }
    // Every document the group looks at counts against what it may read: those it writes,
    // those its transactions read and those the rules look up.
    let readBytes = 0;
    const count = (bytes: number) => {
      readBytes += bytes;
      if (readBytes > groupReadBytes) throw new GroupTooLarge();
    };
    const put = (path: string, data: DocData | null, version: number | null) => {
      overlay.set(path, { data, version, dirty: false, json: null, fields: null });
      seen.set(path, version);
    };
    const read = async (wanted: string[]) => {
      // The database hands over no more than what is left of the budget (and the document
      // that crosses it): a group of updates to large documents must not take the server's memory.
      const loaded = await tx.query<{ path: string; data: DocData; version: string; n: number; run: string }>(
        `SELECT path, data, version::text AS version, size AS n, run::text AS run FROM (
           SELECT path, data, version, size, sum(size) OVER (ORDER BY path COLLATE "C" ROWS UNBOUNDED PRECEDING) AS run
           FROM documents WHERE path = ANY($1::text[])) r
         WHERE run - size <= $2`,
        [wanted, groupReadBytes - readBytes],
      );
      for (const row of loaded.rows) count(row.n);
      for (const p of wanted) put(p, null, null);
      for (const row of loaded.rows) put(row.path, row.data, Number(row.version));
      if (known) {
        const sizes = new Map(loaded.rows.map((row) => [row.path, row.n]));
        for (const p of wanted) known.set(p, seen.get(p) ?? null, overlay.get(p)!.data, sizes.get(p) ?? 0);
      }
    };
    if (guess && known) {
      // What this process never met is taken for missing; the commit statement tells.
      for (const p of paths) {
        const k = known.get(p);
        if (k) count(k.size);
        put(p, k?.data ?? null, k?.version ?? null);
      }
    } else await read([...paths]);
    const slotOf = async (path: string, local: Map<string, Slot>): Promise<Slot> => {
      const s = local.get(path) ?? overlay.get(path);
      if (s) return s;
      const k = guess ? known?.get(path) : undefined;
      if (k) {
        count(k.size);
        put(path, k.data, k.version);
      } else await read([path]);
      return overlay.get(path)!;
    };

    const timestamp = Timestamp.fromIso(time);
    const outcomes: (ApiError | null)[] = [];
    const touched = new Map<string, DocPath>();
    /** Who wrote each touched document last: a document it creates outside `users/` is its own. */
    const writers = new Map<string, string | null>();
    for (const job of group) {
      const local = new Map<string, Slot>();
      const get = async (path: string) => {
        const slot = await slotOf(parseDocPath(path).path, local);
        return slot.data ? toPlainData(slot.data) : null;
      };
      const rule = {
        address: job.address,
        services: this.ruleServices.on(tx),
        commit: commitView(job.writes, time, async (path) => (await slotOf(path, new Map())).data),
      };
      try {
        for (const r of job.reads) {
          const s = await slotOf(r.doc.path, local);
          // Checked before the version, so a refusal says nothing of whether the document exists.
          if (job.rules && !(await this.canRead(job.auth, r.doc, s.data, job.address, get))) {
            throw denied('read', r.doc.path);
          }
          if (s.dirty || s.version !== r.v) {
            throw new ApiError(409, 'aborted', `The transaction lost a race: ${r.doc.path} changed after it was read.`);
          }
        }
        for (const w of job.writes) {
          const before = (await slotOf(w.doc.path, local)).data;
          let outcome: ReturnType<typeof applyWrite>;
          try {
            outcome = applyWrite(w, before, time);
          } catch (e) {
            // Whether the document exists ("already-exists", "not-found") is told only to a
            // caller who may read it; anyone else gets the refusal a missing document gets.
            if (
              job.rules &&
              e instanceof ApiError &&
              !(await this.canRead(job.auth, w.doc, before, job.address, get))
            ) {
              throw denied('write', w.doc.path);
            }
            throw e;
          }
          let after = outcome.after;
          if (job.rules)
            after = await this.checkWrite(
              job.auth,
              w.doc,
              before,
              after,
              outcome.uses,
              outcome.whole,
              timestamp,
              get,
              rule,
            );
          let json: string | null = null;
          if (after) {
            json = JSON.stringify(after);
            const size = json.length < documentLimits.documentBytes / 4 ? json.length : Buffer.byteLength(json);
            if (size > documentLimits.documentBytes) {
              throw new ApiError(
                400,
                'invalid-argument',
                `The document ${w.doc.path} would take ${size} bytes; a document may take at most ${documentLimits.documentBytes} bytes (1 MiB).`,
              );
            }
          }
          local.set(w.doc.path, {
            data: after,
            version: null,
            dirty: true,
            json,
            fields: after ? queryFields(after) : null,
          });
          touched.set(w.doc.path, w.doc);
          writers.set(w.doc.path, job.auth?.uid ?? null);
        }
        for (const [path, slot] of local) overlay.set(path, slot);
        outcomes.push(null);
      } catch (e) {
        if (!(e instanceof ApiError) || (e instanceof GroupTooLarge && group.length > 1)) throw e;
        outcomes.push(e);
        // Paths that only this failed commit wrote stay untouched.
        for (const path of local.keys()) if (!overlay.get(path)?.dirty) touched.delete(path);
      }
    }

    const upserts: string[] = [];
    const deletes: string[] = [];
    const changes: DocChange[] = [];
    for (const [path, doc] of touched) {
      const slot = overlay.get(path)!;
      if (!slot.dirty) continue;
      changes.push({ doc, after: slot.data, version: null, fields: slot.fields, json: slot.json });
      if (slot.data) {
        const owner = ownerOf(doc.segments, writers.get(path) ?? null);
        upserts.push(
          `{"path":${JSON.stringify(path)},"parent":${JSON.stringify(doc.parent)},"id":${JSON.stringify(doc.id)},` +
            `"data":${slot.json},"fields":${slot.fields ? JSON.stringify(slot.fields) : 'null'},` +
            `"owner":${owner === null ? 'null' : JSON.stringify(owner)}}`,
        );
      } else deletes.push(path);
    }
    return { outcomes, changes, seen, upsertJson: upserts.length > 0 ? `[${upserts.join(',')}]` : null, deletes };
  }

  /** Writes an evaluated group inside its transaction, with its change row on a shared store. */
  private async writePlan(tx: SqlExecutor, plan: Plan): Promise<void> {
    const { changes } = plan;
    const versions = new Map<string, number>();
    if (plan.upsertJson) {
      const r = await tx.query<{ path: string; version: string }>(
        `INSERT INTO documents (path, parent, id, data, fields, version, owner)
         SELECT x.path, x.parent, x.id, x.data, x.fields, nextval('documents_version'), x.owner
         FROM jsonb_to_recordset($1::jsonb) AS x(path TEXT, parent TEXT, id TEXT, data JSONB, fields JSONB, owner TEXT)
         ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, fields = EXCLUDED.fields, version = EXCLUDED.version
         RETURNING path, version::text AS version`,
        [plan.upsertJson],
      );
      for (const row of r.rows) versions.set(row.path, Number(row.version));
    }
    if (plan.deletes.length > 0) {
      const r = await tx.query<{ path: string; version: string }>(
        `DELETE FROM documents WHERE path = ANY($1::text[])
         RETURNING path, nextval('documents_version')::text AS version`,
        [plan.deletes],
      );
      for (const row of r.rows) versions.set(row.path, Number(row.version));
    }
    setVersions(changes, (path) => versions.get(path));
    if (this.feed && changes.length > 0) {
      const first = Math.min(...changes.map((c) => c.version ?? Number.MAX_SAFE_INTEGER));
      await this.feed.record(tx, first, encodeChanges(changes));
    }
  }

  private async checkWrite(
    auth: Claims | null,
    doc: DocPath,
    before: DocData | null,
    after: DocData | null,
    uses: FieldValueUse[],
    whole: boolean,
    time: Timestamp,
    get: (path: string) => Promise<PlainData | null>,
    rule: { address: string | null; services: ReturnType<RuleServiceHost['on']>; commit: CommitView },
  ): Promise<DocData | null> {
    const verb = after ? 'write' : 'delete';
    const found = this.rules.find(doc.segments);
    if (!found?.module.write) throw denied(verb, doc.path);
    const { module, params } = found;
    const write = found.module.write.bind(module);
    if (whole && before && module.keep) {
      const keep = module.keep({
        auth,
        params,
        path: doc.path,
        kind: after ? 'replace' : 'delete',
        resource: toPlainData(before),
        time,
      });
      let kept: DocData | null = null;
      for (const key of keep) {
        if (key in before && !(after && key in after)) {
          kept ??= {};
          kept[key] = before[key];
        }
      }
      if (kept) after = { ...(after ?? {}), ...kept };
    }
    const changed = changedPaths(before, after);
    const kind = !after ? 'delete' : before ? 'update' : 'create';
    const changedKeys = new Set(changed.map((p) => p[0]));
    const request = {
      auth,
      params,
      time,
      get,
      path: doc.path,
      kind,
      whole,
      changed,
      changedKeys,
      fieldValues: uses,
      ...rule,
    } as const;
    const allowed = await write(lazyPlain(request, { resource: before, data: after }));
    if (!allowed) throw denied(verb, doc.path);
    return after;
  }
}

/** How often a group on a shared store is checked again after losing a race, before it locks. */
const optimisticAttempts = 3;

/** A group of commits checked and ready to write. */
interface Plan {
  outcomes: (ApiError | null)[];
  /** What the group changes, versions still unknown. */
  changes: DocChange[];
  /** Every stored document the group's checks looked at, with the version seen (null: none). */
  seen: Map<string, number | null>;
  /** The documents to store, as one JSON array (null: none). */
  upsertJson: string | null;
  deletes: string[];
}

/**
 * Gives each change the version its write took; deleting what was not there changes
 * nothing anyone could see, so such a change goes.
 */
function setVersions(changes: DocChange[], versionOf: (path: string) => number | undefined): void {
  for (let i = changes.length - 1; i >= 0; i--) {
    const v = versionOf(changes[i].doc.path);
    if (v !== undefined) changes[i].version = v;
    else if (!changes[i].after) changes.splice(i, 1);
  }
}

/** The commit statement's answer: the new versions, or the documents that changed. */
interface SharedCommitAnswer {
  v?: Record<string, number>;
  /** The documents that changed meanwhile are more than a group may read. */
  over?: true;
  stale?: { p: string; v: number | null; d: DocData | null; n: number | null }[];
}

/**
 * Documents as this process last wrote or read them, with their versions (a missing
 * document as version null), within a byte budget, the oldest going first. Only a guess:
 * every commit checks in the database that what it used is still so.
 */
class KnownDocs {
  private readonly docs = new Map<
    string,
    { version: number | null; data?: DocData | null; json?: string; size: number }
  >();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  get(path: string): { version: number | null; data: DocData | null; size: number } | undefined {
    const k = this.docs.get(path);
    if (!k) return undefined;
    if (k.data === undefined) {
      k.data = k.json === undefined ? null : (JSON.parse(k.json) as DocData);
      k.json = undefined;
    }
    return { version: k.version, data: k.data, size: k.size };
  }

  set(path: string, version: number | null, data: DocData | null, size: number): void {
    this.store(path, { version, data, size: size + path.length });
  }

  /** The documents a commit wrote, as stored (its JSON, parsed only when used). */
  remember(changes: DocChange[]): void {
    for (const c of changes) {
      if (c.version === null) continue;
      if (!c.after) this.store(c.doc.path, { version: null, data: null, size: c.doc.path.length });
      else if (c.json !== null) this.store(c.doc.path, { version: c.version, json: c.json, size: c.json.length });
      else this.docs.delete(c.doc.path);
    }
  }

  private store(path: string, k: { version: number | null; data?: DocData | null; json?: string; size: number }) {
    const old = this.docs.get(path);
    if (old) {
      this.bytes -= old.size;
      this.docs.delete(path);
    }
    // Large documents are simply read each time.
    if (k.size > this.budget / 256) return;
    this.docs.set(path, k);
    this.bytes += k.size;
    for (const [oldest, o] of this.docs) {
      if (this.bytes <= this.budget) break;
      this.docs.delete(oldest);
      this.bytes -= o.size;
    }
  }
}

function seenJson(seen: Map<string, number | null>): string {
  const parts: string[] = [];
  for (const [p, v] of seen) parts.push(`{"p":${JSON.stringify(p)},"v":${v ?? 'null'}}`);
  return `[${parts.join(',')}]`;
}

/** The changes of one commit as the other processes get them. */
function encodeChanges(changes: DocChange[]): string {
  const parts = changes.map(
    (c) =>
      `{"p":${JSON.stringify(c.doc.path)},"v":${c.version ?? 'null'},"a":${c.after ? (c.json ?? JSON.stringify(c.after)) : 'null'}` +
      `${c.fields ? `,"f":${JSON.stringify(c.fields)}` : ''}}`,
  );
  return `[${parts.join(',')}]`;
}

function decodeChanges(body: unknown, versions: Record<string, number> | null): DocChange[] {
  const out: DocChange[] = [];
  for (const c of body as { p: string; v: number | null; a: DocData | null; f?: DocData }[]) {
    const version = versions ? (versions[c.p] ?? null) : c.v;
    // Deleting what was not there changes nothing anyone could see.
    if (versions && version === null) continue;
    out.push({ doc: parseDocPath(c.p), after: c.a, version, fields: c.f ?? null, json: null });
  }
  return out;
}

/**
 * Adds the given documents to `base` as plain values that are made only when a rule
 * reads them (most rules look at the path and the caller only).
 */
function lazyPlain<B extends object, K extends string>(
  base: B,
  docs: Record<K, DocData | null>,
): B & Record<K, PlainData | null> {
  const out = base as B & Record<K, PlainData | null>;
  for (const key of Object.keys(docs) as K[]) {
    let made: PlainData | null | undefined;
    Object.defineProperty(out, key, {
      enumerable: true,
      get: () => {
        if (made === undefined) made = docs[key] ? toPlainData(docs[key]) : null;
        return made;
      },
    });
  }
  return out;
}
