import { migrate } from './store/migrations';
import type { Notifications, SqlExecutor, SqlStore } from './store/sql_store';

const channel = 'finwake_cluster';
/** PostgreSQL refuses notification payloads of 8000 bytes and more; larger ones go through a table. */
const maxPayloadBytes = 7000;

const schema = [
  `CREATE TABLE cluster_messages (
     id BIGSERIAL PRIMARY KEY,
     body TEXT NOT NULL,
     created_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
];

/** A message as handlers get it, with the id of the transaction that sent it (PostgreSQL only). */
export type BusHandler = (body: unknown, xid: string | null) => void | Promise<void>;

type Job = { payload: string } | { run: () => Promise<void> };

/**
 * Messages between the server processes that share one PostgreSQL database (ended
 * sign-in sessions, messages to a user's open apps), sent with pg_notify and handled one
 * after another in the order they arrive, also by the process that sent them; the same
 * queue serializes the delivery of document changes with listener set-ups. On the
 * embedded store there is one process, and a message is handled in place.
 */
export class ClusterBus {
  private readonly handlers = new Map<string, BusHandler>();
  private readonly lostHooks: (() => void)[] = [];
  private readonly queue: Job[] = [];
  private running = false;
  private listening: Notifications | null = null;
  private sweeper: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly store: SqlStore) {}

  /** Whether other processes may share the store (messages then travel through it). */
  get shared(): boolean {
    return this.store.notifications !== undefined;
  }

  async start(): Promise<void> {
    if (!this.store.notifications) return;
    await migrate(this.store, 'cluster', schema);
    this.listening = await this.store.notifications(
      channel,
      (payload) => this.enqueue({ payload }),
      () => {
        for (const hook of this.lostHooks) hook();
      },
    );
    this.sweeper = setInterval(() => {
      this.store.query("DELETE FROM cluster_messages WHERE created_at < now() - interval '10 minutes'").catch(() => {});
    }, 60_000);
    this.sweeper.unref();
  }

  async stop(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    await this.listening?.close();
    this.listening = null;
  }

  on(kind: string, handler: BusHandler): void {
    this.handlers.set(kind, handler);
  }

  /** Runs when messages may have been lost (the listening connection broke). */
  onLost(hook: () => void): void {
    this.lostHooks.push(hook);
  }

  /** Runs `fn` between two messages, with none being handled. */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      this.enqueue({ run: () => fn().then(resolve, reject) });
    });
  }

  /** Sends to every process (this one too), outside any transaction. */
  async publish(kind: string, body: unknown): Promise<void> {
    if (!this.shared) {
      await this.handle(kind, body, null);
      return;
    }
    await this.send(this.store, kind, JSON.stringify(body));
  }

  private async send(db: SqlExecutor, kind: string, bodyJson: string): Promise<void> {
    const head = `{"k":${JSON.stringify(kind)},"x":"`;
    if (Buffer.byteLength(bodyJson) + head.length + 40 <= maxPayloadBytes) {
      await db.query(`SELECT pg_notify($1, $2 || pg_current_xact_id()::text || '","b":' || $3 || '}')`, [
        channel,
        head,
        bodyJson,
      ]);
      return;
    }
    await db.query(
      `WITH m AS (INSERT INTO cluster_messages (body) VALUES ($3) RETURNING id)
       SELECT pg_notify($1, $2 || pg_current_xact_id()::text || '","r":' || m.id || '}') FROM m`,
      [channel, head, bodyJson],
    );
  }

  private enqueue(job: Job): void {
    this.queue.push(job);
    void this.pump();
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.queue.length > 0) {
        const job = this.queue.shift()!;
        if ('run' in job) {
          await job.run();
          continue;
        }
        try {
          const m = JSON.parse(job.payload) as { k: string; x: string; b?: unknown; r?: number };
          let body = m.b;
          if (m.r !== undefined) {
            const r = await this.store.query<{ body: string }>('SELECT body FROM cluster_messages WHERE id = $1', [
              m.r,
            ]);
            if (!r.rows[0]) throw new Error(`cluster message ${m.r} is gone`);
            body = JSON.parse(r.rows[0].body);
          }
          await this.handle(m.k, body, m.x);
        } catch (e) {
          console.error('cluster: a message could not be handled', e);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async handle(kind: string, body: unknown, xid: string | null): Promise<void> {
    const handler = this.handlers.get(kind);
    if (handler) await handler(body, xid);
  }
}

/** A database snapshot as PostgreSQL writes it, and whether a transaction's work is in it. */
export class DbSnapshot {
  private readonly xmin: bigint;
  private readonly xmax: bigint;
  private readonly running: Set<bigint>;

  constructor(text: string) {
    const [xmin, xmax, xip] = text.split(':');
    this.xmin = BigInt(xmin);
    this.xmax = BigInt(xmax);
    this.running = new Set(xip ? xip.split(',').map((x) => BigInt(x)) : []);
  }

  sees(xid: string): boolean {
    const x = BigInt(xid);
    if (x < this.xmin) return true;
    if (x >= this.xmax) return false;
    return !this.running.has(x);
  }
}
