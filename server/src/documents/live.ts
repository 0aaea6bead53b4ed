import { documentLimits, type ListenErrorMessage } from '../../../protocol/documents';
import type { DbSnapshot } from '../cluster_bus';
import { ApiError, type Claims } from '../context';
import { type DocChange, type DocumentEngine, type StoredDoc, tooLarge } from './engine';
import { compareInQuery, type ParsedQuery, parseQuery, queryMatches } from './query';
import { type DocData, type PlainData, queryFields, type Value, valueAt } from './values';
import { type DocPath, parseDocPath } from './writes';

/** One client connection as listeners see it. */
export interface LiveConn {
  readonly claims: Claims | null;
  /** The client's network address, for the access rules. */
  readonly address?: string | null;
  /** Its sign-in ended: listens are refused until it signs in again. */
  readonly signedOut?: boolean;
  readonly closed: boolean;
  /** `sent` runs once the text has left for the client (or will never go). */
  send(text: string, sent?: () => void): void;
  /** Cuts the connection (the client reconnects). */
  terminate(): void;
}

interface Listener {
  conn: LiveConn;
  id: number;
  target: DocTarget | QueryTarget;
}

/** A listener whose first snapshot is still on its way. */
interface Pending {
  readonly pending: true;
}

const isListener = (l: Listener | Pending): l is Listener => !('pending' in l);

/** A connection's listeners by their ids. */
type Listeners = Map<number, Listener | Pending>;

interface DocTarget {
  kind: 'doc';
  doc: DocPath;
  /** What the first read saw: announced changes it already holds are skipped. */
  snapshot: DbSnapshot | null;
  state: { version: number; data: DocData; json: string | null } | null;
  listeners: Set<Listener>;
}

interface Member {
  id: string;
  version: number;
  data: DocData;
  /** The value of the order-by field. */
  ov: Value | undefined;
  json: string | null;
  /** The size of its JSON, counted against the result's byte cap. */
  size: number;
}

interface QueryTarget {
  kind: 'query';
  q: ParsedQuery;
  snapshot: DbSnapshot | null;
  members: Member[];
  /** The members' sizes summed. */
  bytes: number;
  byId: Map<string, Member>;
  /** A limited result may have left out matching documents that sort after its end. */
  mayHaveMore: boolean;
  needsRefill: boolean;
  listeners: Set<Listener>;
}

const maxListenersPerConn = 1000;

function memberJson(m: Member): string {
  m.json ??= `{"id":${JSON.stringify(m.id)},"v":${m.version},"data":${JSON.stringify(m.data)}}`;
  return m.json;
}

function docJson(t: DocTarget): string {
  if (!t.state) return 'null';
  t.state.json ??= JSON.stringify(t.state.data);
  return `{"v":${t.state.version},"data":${t.state.json}}`;
}

/**
 * Live listeners on documents and queries. Listeners of the same document or the same
 * query share one target that holds the current result in memory; each commit's
 * changes update the targets in memory (a limited query whose end became uncertain is
 * read again) and every listener whose result changed gets a snapshot.
 */
export class LiveQueries {
  private readonly docTargets = new Map<string, DocTarget>();
  private readonly queryTargets = new Map<string, QueryTarget>();
  private readonly queryTargetsByParent = new Map<string, Set<QueryTarget>>();
  private readonly conns = new Map<LiveConn, Listeners>();

  /**
   * `serial` runs a listener's set-up between two deliveries of changes, so that its
   * first snapshot and the changes after it fit together.
   */
  constructor(
    private readonly engine: DocumentEngine,
    private readonly serial: <T>(fn: () => Promise<T>) => Promise<T> = (fn) => engine.exclusive(fn),
  ) {
    engine.sink = (changes, xid) => this.dispatch(changes, xid);
    engine.hasListeners = () => this.docTargets.size + this.queryTargets.size > 0;
  }

  stats(): { listeners: number; targets: number } {
    let listeners = 0;
    for (const m of this.conns.values()) listeners += m.size;
    return { listeners, targets: this.docTargets.size + this.queryTargets.size };
  }

  /** Starts listener `id` of the connection; its first snapshot or its error follows. */
  listen(conn: LiveConn, id: number, doc: unknown, query: unknown): void {
    let listeners = this.conns.get(conn);
    if (!listeners) {
      listeners = new Map();
      this.conns.set(conn, listeners);
    }
    if (!Number.isSafeInteger(id)) return;
    if (listeners.has(id)) this.unlisten(conn, id);
    if (conn.signedOut) {
      sendError(conn, id, new ApiError(401, 'unauthenticated', 'The sign-in has ended; sign in again.'));
      return;
    }
    if (listeners.size >= maxListenersPerConn) {
      sendError(conn, id, new ApiError(429, 'resource-exhausted', 'Too many listeners on one connection.'));
      return;
    }
    let spec: { doc: DocPath } | { query: ParsedQuery };
    try {
      spec = doc !== undefined ? { doc: parseDocPath(doc) } : { query: parseQuery(query) };
    } catch (e) {
      sendError(conn, id, e);
      return;
    }
    // This listen's own mark: a later listen under the same id (or its end) replaces it.
    const mine: Pending = { pending: true };
    listeners.set(id, mine);
    const map = listeners;
    let release = () => {};
    const cutOff = () => conn.terminate();
    const attach = () =>
      this.serial(async () => {
        if (conn.closed || map.get(id) !== mine || this.conns.get(conn) !== map) return false;
        if ('doc' in spec) return this.attachDoc(conn, id, spec.doc, map, release);
        return this.attachQuery(conn, id, spec.query, map, release);
      });
    // A large first snapshot waits for its turn in the answer budget before it is read (never
    // inside the queue of commits, which would hold up every write).
    const sized = (async () => {
      if ('doc' in spec) {
        release = await this.engine.answers.take(await this.engine.docSize(spec.doc.path), cutOff);
        return;
      }
      // Sized only for a caller who may list it (the refusal follows in the queue).
      if (!(await this.engine.canList(conn.claims, spec.query))) return;
      release = await this.engine.answers.take(await this.engine.answerSize(spec.query), cutOff);
    })();
    void sized
      .then(attach)
      .catch((e) => {
        if (map.get(id) === mine) map.delete(id);
        sendError(conn, id, e);
        return false;
      })
      .then((sent) => {
        // A snapshot that went out gives its bytes back once sent.
        if (!sent) release();
      });
  }

  unlisten(conn: LiveConn, id: number): void {
    const listeners = this.conns.get(conn);
    const l = listeners?.get(id);
    if (!listeners || l === undefined) return;
    listeners.delete(id);
    if (isListener(l)) this.detach(l);
  }

  /** Ends every listener of the connection (it closed, or its user changed). */
  drop(conn: LiveConn): void {
    const listeners = this.conns.get(conn);
    if (!listeners) return;
    this.conns.delete(conn);
    for (const l of listeners.values()) if (isListener(l)) this.detach(l);
  }

  /** Ends every listener of the connection with "unauthenticated": its sign-in is over. */
  endSignIn(conn: LiveConn, why: string): void {
    const listeners = this.conns.get(conn);
    if (!listeners) return;
    this.conns.delete(conn);
    const error = new ApiError(401, 'unauthenticated', why);
    for (const [id, l] of listeners) {
      if (isListener(l)) this.detach(l);
      sendError(conn, id, error);
    }
  }

  private detach(l: Listener): void {
    const t = l.target;
    t.listeners.delete(l);
    if (t.listeners.size > 0) return;
    if (t.kind === 'doc') this.docTargets.delete(t.doc.path);
    else {
      this.queryTargets.delete(t.q.key);
      const set = this.queryTargetsByParent.get(t.q.parent);
      set?.delete(t);
      if (set?.size === 0) this.queryTargetsByParent.delete(t.q.parent);
    }
  }

  private async attachDoc(
    conn: LiveConn,
    id: number,
    doc: DocPath,
    map: Listeners,
    sent: () => void,
  ): Promise<boolean> {
    let target = this.docTargets.get(doc.path);
    let state = target?.state ?? null;
    let snapshot: DbSnapshot | null = null;
    if (!target) {
      const read = await this.engine.readConsistent((db) => this.engine.load(doc.path, db));
      const stored = read.result;
      snapshot = read.snapshot;
      state = stored ? { version: stored.version, data: stored.data, json: null } : null;
    }
    if (!(await this.engine.canRead(conn.claims, doc, state?.data ?? null, conn.address))) {
      map.delete(id);
      sendError(conn, id, new ApiError(403, 'permission-denied', `The access rules do not allow to read ${doc.path}.`));
      return false;
    }
    if (!target) {
      target = { kind: 'doc', doc, state, snapshot, listeners: new Set() };
      this.docTargets.set(doc.path, target);
    }
    const l: Listener = { conn, id, target };
    target.listeners.add(l);
    map.set(id, l);
    conn.send(`{"type":"doc-snapshot","id":${id},"doc":${docJson(target)}}`, sent);
    return true;
  }

  private async attachQuery(
    conn: LiveConn,
    id: number,
    q: ParsedQuery,
    map: Listeners,
    sent: () => void,
  ): Promise<boolean> {
    if (!(await this.engine.canList(conn.claims, q))) {
      map.delete(id);
      sendError(conn, id, new ApiError(403, 'permission-denied', `The access rules do not allow to list ${q.parent}.`));
      return false;
    }
    let target = this.queryTargets.get(q.key);
    const fresh = !target;
    if (!target) {
      const read = await this.engine.readConsistent((db) => this.engine.runQuery(q, db));
      target = this.newQueryTarget(q, read.result, read.snapshot);
    }
    if (fresh) {
      this.queryTargets.set(q.key, target);
      let set = this.queryTargetsByParent.get(q.parent);
      if (!set) {
        set = new Set();
        this.queryTargetsByParent.set(q.parent, set);
      }
      set.add(target);
    }
    const l: Listener = { conn, id, target };
    target.listeners.add(l);
    map.set(id, l);
    conn.send(querySnapshot(id, target.members, target.members), sent);
    return true;
  }

  private newQueryTarget(q: ParsedQuery, rows: StoredDoc[], snapshot: DbSnapshot | null): QueryTarget {
    const members = rows.map((r) => toMember(q, r.id, r.version, r.data, null, null, r.size));
    return {
      kind: 'query',
      q,
      snapshot,
      members,
      bytes: sizeOf(members),
      byId: new Map(members.map((m) => [m.id, m])),
      mayHaveMore: q.limit !== null && rows.length >= q.limit,
      needsRefill: false,
      listeners: new Set(),
    };
  }

  private async dispatch(changes: DocChange[], xid: string | null): Promise<void> {
    const docs = new Set<DocTarget>();
    const queries = new Map<QueryTarget, { ids: string[]; versions: Map<string, number> }>();
    // A target read after this commit already holds its changes.
    const fresh = (t: DocTarget | QueryTarget) => xid === null || t.snapshot === null || !t.snapshot.sees(xid);
    for (const c of changes) {
      const dt = this.docTargets.get(c.doc.path);
      if (dt && fresh(dt)) {
        dt.state = c.after && c.version !== null ? { version: c.version, data: c.after, json: c.json } : null;
        docs.add(dt);
      }
      const targets = this.queryTargetsByParent.get(c.doc.parent);
      if (!targets) continue;
      for (const t of targets) {
        if (!fresh(t)) continue;
        if (!queries.has(t)) {
          queries.set(t, {
            ids: t.members.map((m) => m.id),
            versions: new Map(t.members.map((m) => [m.id, m.version])),
          });
        }
        applyChange(t, c);
      }
    }

    for (const [t, before] of queries) {
      if (t.needsRefill) {
        try {
          await this.refill(t);
        } catch (e) {
          const error =
            e instanceof ApiError ? e : new ApiError(503, 'unavailable', 'The query could not be read again.');
          if (!(e instanceof ApiError)) console.error('documents: reading a query again failed', e);
          for (const l of [...t.listeners]) this.fail(l, error);
          continue;
        }
      }
      const ids = t.members.map((m) => m.id);
      const sameOrder = ids.length === before.ids.length && ids.every((id, i) => id === before.ids[i]);
      if (t.members.length > documentLimits.answerDocs || t.bytes > documentLimits.answerBytes) {
        // The result outgrew one answer: its listeners page with limits instead.
        for (const l of [...t.listeners]) this.fail(l, tooLarge(t.q.parent));
        continue;
      }
      const changed = t.members.filter((m) => before.versions.get(m.id) !== m.version);
      if (sameOrder && changed.length === 0) continue;
      // Whether a listener may still list the collection can change after it began (a room
      // member removed): asked again with each change, the documents the rules look at read
      // once for all listeners.
      const get = this.engine.ruleGetWith(new Map());
      for (const l of [...t.listeners]) {
        if (!(await this.mayList(l.conn.claims, t.q, get))) {
          this.fail(l, new ApiError(403, 'permission-denied', `The access rules do not allow to list ${t.q.parent}.`));
          continue;
        }
        l.conn.send(querySnapshot(l.id, sameOrder ? null : t.members, changed));
      }
    }

    for (const t of docs) {
      for (const l of [...t.listeners]) {
        if (!(await this.mayRead(l.conn.claims, t.doc, t.state?.data ?? null))) {
          this.fail(l, new ApiError(403, 'permission-denied', `The access rules do not allow to read ${t.doc.path}.`));
          continue;
        }
        l.conn.send(`{"type":"doc-snapshot","id":${l.id},"doc":${docJson(t)}}`);
      }
    }
  }

  private async mayList(
    auth: Claims | null,
    q: ParsedQuery,
    get: (path: string) => Promise<PlainData | null>,
  ): Promise<boolean> {
    try {
      return await this.engine.canList(auth, q, get);
    } catch (e) {
      console.error('documents: a list rule failed', e);
      return false;
    }
  }

  /** A rule that fails while changes are delivered refuses that one listener. */
  private async mayRead(auth: Claims | null, doc: DocPath, data: DocData | null): Promise<boolean> {
    try {
      return await this.engine.canRead(auth, doc, data);
    } catch (e) {
      console.error('documents: a read rule failed', e);
      return false;
    }
  }

  private fail(l: Listener, e: ApiError): void {
    const map = this.conns.get(l.conn);
    if (map?.get(l.id) === l) map.delete(l.id);
    this.detach(l);
    sendError(l.conn, l.id, e);
  }

  private async refill(t: QueryTarget): Promise<void> {
    const read = await this.engine.readConsistent((db) => this.engine.runQuery(t.q, db));
    const rows = read.result;
    // The new read holds every change announced so far, and maybe some still on their way.
    t.snapshot = read.snapshot;
    const members = rows.map((r) => {
      const old = t.byId.get(r.id);
      return old && old.version === Number(r.version)
        ? old
        : toMember(t.q, r.id, r.version, r.data, null, null, r.size);
    });
    t.members = members;
    t.bytes = sizeOf(members);
    t.byId = new Map(members.map((m) => [m.id, m]));
    t.mayHaveMore = t.q.limit !== null && rows.length >= t.q.limit;
    t.needsRefill = false;
  }
}

function toMember(
  q: ParsedQuery,
  id: string,
  version: number,
  data: DocData,
  fields: DocData | null,
  json: string | null,
  /** Its JSON's size as the store counted it, when read from the store. */
  size?: number,
): Member {
  const f = fields ?? queryFields(data) ?? data;
  const m: Member = { id, version, data, ov: q.orderBy ? valueAt(f, q.orderBy.field) : undefined, json: null, size: 0 };
  if (json !== null) m.json = `{"id":${JSON.stringify(id)},"v":${version},"data":${json}}`;
  // A change's member is sent with the change anyway, so its JSON is made now if need be.
  m.size = size ?? memberJson(m).length;
  return m;
}

function sizeOf(members: Member[]): number {
  let n = 0;
  for (const m of members) n += m.size;
  return n;
}

function applyChange(t: QueryTarget, c: DocChange): void {
  const q = t.q;
  const id = c.doc.id;
  const existing = t.byId.get(id);
  let removed = false;
  if (existing) {
    t.members.splice(t.members.indexOf(existing), 1);
    t.byId.delete(id);
    t.bytes -= existing.size;
    removed = true;
  }
  const fields = c.fields ?? c.after;
  if (c.after && c.version !== null && fields && queryMatches(q, id, fields)) {
    const m = toMember(q, id, c.version, c.after, fields, c.json);
    const last = t.members[t.members.length - 1];
    const withinKnown = !t.mayHaveMore || (last !== undefined && compareInQuery(q, m, last) < 0);
    if (withinKnown) {
      insertSorted(t, m);
      if (q.limit !== null && t.members.length > q.limit) {
        const dropped = t.members.pop()!;
        t.byId.delete(dropped.id);
        t.bytes -= dropped.size;
        t.mayHaveMore = true;
      }
    } else if (removed) {
      // It moved past the end of what is known: only the store can say what comes before it.
      t.needsRefill = true;
    }
  } else if (removed && t.mayHaveMore) {
    t.needsRefill = true;
  }
}

function insertSorted(t: QueryTarget, m: Member): void {
  let lo = 0;
  let hi = t.members.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareInQuery(t.q, t.members[mid], m) < 0) lo = mid + 1;
    else hi = mid;
  }
  t.members.splice(lo, 0, m);
  t.byId.set(m.id, m);
  t.bytes += m.size;
}

function querySnapshot(id: number, order: Member[] | null, docs: Member[]): string {
  const ids = order ? `,"ids":${JSON.stringify(order.map((m) => m.id))}` : '';
  return `{"type":"query-snapshot","id":${id}${ids},"docs":[${docs.map(memberJson).join(',')}]}`;
}

function sendError(conn: LiveConn, id: number, e: unknown): void {
  const error: ListenErrorMessage =
    e instanceof ApiError
      ? { type: 'listen-error', id, code: e.code as ListenErrorMessage['code'], message: e.message }
      : { type: 'listen-error', id, code: 'internal', message: 'The listener failed.' };
  if (!(e instanceof ApiError)) console.error('documents: listener failed', e);
  conn.send(JSON.stringify(error));
}
