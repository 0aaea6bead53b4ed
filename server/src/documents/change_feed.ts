import { type ClusterBus, DbSnapshot } from '../cluster_bus';
import { migrate } from '../store/migrations';
import type { Notifications, SqlExecutor, SqlStore } from '../store/sql_store';

const schema = [
  `CREATE TABLE document_changes (
     xid XID8 NOT NULL DEFAULT pg_current_xact_id(),
     first_version BIGINT NOT NULL,
     changes TEXT NOT NULL,
     created_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
  'CREATE INDEX document_changes_xid ON document_changes (xid)',
  `CREATE TABLE document_listeners (
     process TEXT PRIMARY KEY,
     until TIMESTAMPTZ NOT NULL)`,
  // The versions the commit's writes took, by path, when `changes` was written before
  // they were known (it then says null for each).
  'ALTER TABLE document_changes ADD COLUMN versions JSONB',
];

const channel = 'finwake_changes';
/** Changes are read again at least this often, also when no announcement came. */
const pollMs = 200;
/** How long a commit's wake-up waits for others to go with it. */
const pokeMs = 5;
/** A process with listeners says so this often, and the others look this often. */
const announceMs = 2000;
const lookMs = 1000;

/** One commit's changes as read back: the committing transaction and the changes' JSON. */
export interface CommittedChanges {
  xid: string;
  json: string;
  /** The versions by path, when `json` leaves them out. */
  versions: Record<string, number> | null;
}

/**
 * The changes of the commits of every server process on one PostgreSQL database, for
 * the live listeners of this process. Each commit stores its changes in a row of its own,
 * in its own transaction (no lock shared by all commits); after the commit its process
 * wakes the others with a notification. A reader reads, on one snapshot of the database,
 * the rows of the transactions that had not yet committed at its previous read, so every
 * commit's row is delivered exactly once. Rows come in the order of their first version:
 * two commits of one document take their versions one after the other (the second waits
 * for the first's lock), so each document's changes come in commit order.
 */
export class ChangeFeed {
  private last: DbSnapshot | null = null;
  private lastText = '';
  private queued = false;
  private again = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private listening: Notifications | null = null;
  private stopped = false;
  /** No listener wanted the changes since `last`: the next listener's own read takes over. */
  private idle = false;
  /** Whether some process (this one too) had listeners when last looked. */
  private someoneListens = true;
  private announcer: ReturnType<typeof setInterval> | null = null;
  private readonly processKey = `${process.pid}-${Math.random().toString(36).slice(2)}`;

  constructor(
    private readonly store: SqlStore,
    private readonly bus: ClusterBus,
    private readonly deliver: (commit: CommittedChanges) => Promise<void>,
    /** Whether this process has live listeners (without any, nothing is read). */
    private readonly wanted: () => boolean,
  ) {
    bus.on('feed-listening', () => {
      this.someoneListens = true;
    });
  }

  /**
   * A listener's first read (on `snapshot`, between two deliveries) starts the feed again
   * after it was idle: what that read saw needs no delivery.
   */
  resumeAt(snapshot: string): void {
    if (!this.idle) return;
    this.idle = false;
    this.lastText = snapshot;
    this.last = new DbSnapshot(snapshot);
    // The others learn at once that wake-ups are wanted again.
    this.someoneListens = true;
    this.lastAnnounced = 0;
    void this.announce()
      .then(() => this.bus.publish('feed-listening', null))
      .catch(() => {});
  }

  async start(): Promise<void> {
    await migrate(this.store, 'document_changes', schema);
    const r = await this.store.query<{ s: string }>('SELECT pg_current_snapshot()::text AS s');
    this.lastText = r.rows[0].s;
    this.last = new DbSnapshot(this.lastText);
    this.listening =
      (await this.store.notifications?.(
        channel,
        () => this.schedule(),
        () => this.schedule(),
      )) ?? null;
    this.timer = setInterval(() => this.schedule(), pollMs);
    this.timer.unref();
    // Wake-ups cost the database a transaction each: they go out only while some process
    // has listeners (the others then read within `pollMs` anyway).
    this.announcer = setInterval(() => void this.announce().catch(() => {}), lookMs);
    this.announcer.unref();
  }

  private lastAnnounced = 0;

  private async announce(): Promise<void> {
    if (this.wanted() && Date.now() - this.lastAnnounced >= announceMs) {
      this.lastAnnounced = Date.now();
      await this.store.query(
        `INSERT INTO document_listeners (process, until) VALUES ($1, now() + interval '6 seconds')
         ON CONFLICT (process) DO UPDATE SET until = EXCLUDED.until`,
        [this.processKey],
      );
    }
    const r = await this.store.query<{ yes: boolean }>(
      'SELECT EXISTS (SELECT 1 FROM document_listeners WHERE until > now()) AS yes',
    );
    this.someoneListens = r.rows[0]?.yes === true;
    await this.store.query("DELETE FROM document_listeners WHERE until < now() - interval '1 minute'");
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    if (this.announcer) clearInterval(this.announcer);
    await this.store.query('DELETE FROM document_listeners WHERE process = $1', [this.processKey]).catch(() => {});
    if (this.pokeTimer) clearTimeout(this.pokeTimer);
    await this.listening?.close();
  }

  /** Stores one commit's changes, inside its transaction. */
  async record(tx: SqlExecutor, firstVersion: number, changesJson: string): Promise<void> {
    await tx.query('INSERT INTO document_changes (first_version, changes) VALUES ($1, $2)', [
      firstVersion,
      changesJson,
    ]);
  }

  /**
   * Wakes every process's reader after a commit. Commits that end close together share
   * one wake-up (each wake-up makes every process read).
   */
  poke(): void {
    this.schedule();
    if (this.pokeTimer || !this.someoneListens) return;
    this.pokeTimer = setTimeout(() => {
      this.pokeTimer = null;
      this.store.query('SELECT pg_notify($1, $2)', [channel, '']).catch(() => {});
    }, pokeMs);
  }

  private pokeTimer: ReturnType<typeof setTimeout> | null = null;

  private schedule(): void {
    if (this.stopped) return;
    if (this.queued) {
      this.again = true;
      return;
    }
    this.queued = true;
    void this.bus
      .exclusive(() => this.readOnce())
      .catch((e) => console.error('documents: reading changes failed', e))
      .finally(() => {
        this.queued = false;
        if (this.again) {
          this.again = false;
          this.schedule();
        }
      });
  }

  private async readOnce(): Promise<void> {
    if (!this.store.snapshotRead || !this.last) return;
    if (this.idle || !this.wanted()) {
      this.idle = true;
      return;
    }
    const xmin = this.lastText.split(':')[0];
    const read = await this.store.snapshotRead((tx) =>
      tx.query<{ xid: string; first_version: number; changes: string; versions: Record<string, number> | null }>(
        'SELECT xid::text AS xid, first_version, changes, versions FROM document_changes WHERE xid >= $1::xid8',
        [xmin],
      ),
    );
    const before = this.last;
    const rows = read.result.rows.filter((row) => !before.sees(row.xid));
    this.last = new DbSnapshot(read.snapshot);
    this.lastText = read.snapshot;
    rows.sort((a, b) => a.first_version - b.first_version);
    for (const row of rows) await this.deliver({ xid: row.xid, json: row.changes, versions: row.versions });
  }

  /** Removes what every reader has long read. */
  async sweep(): Promise<void> {
    await this.store.query("DELETE FROM document_changes WHERE created_at < now() - interval '2 minutes'");
  }
}
