/*
 * Measures the server under load by spawning it, and the clients that load it, as separate Node
 * processes, and prints one line per figure. runCloudBench chooses the figure groups and stores,
 * then hands a Setup to benchServer, pagingBench or memoryBench, which start a server, load it
 * over HTTP or WebSocket and stop it again. Spawned processes are recorded in one shared
 * `children` set, so a failure or the time limit can still kill what is left running. Script paths
 * are relative, so the bench has to be run from the repository root.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { WebSocket } from 'ws';
import { freshPostgresDatabase } from '../server/src/test_server';
import type { ClientTask, ListenResult, WriteResult } from './cloud_client';
import type { BenchOptions } from './run';

/**
 * The cloud as it runs: the server in processes of its own (`serve --workers N`), the
 * clients in others, real accounts and sign-in tokens, storage on disk: the embedded
 * store in a data folder (written through at each commit, but never flushed to the disk:
 * PGlite's file system cannot sync, so its figure is safe from a server crash, not from a
 * power cut) and PostgreSQL with fsync on, chosen with DATABASE_URL like the server
 * (without it a throw-away one is started when PostgreSQL is installed).
 * Figures: writes/s and commit p50/p99 for 1, 10 and 100 clients on 1, 2 and 4 server
 * processes; a write's time to 50 and to 500 listeners spread over the processes; and a
 * worker killed in the middle of writes, counting what was acknowledged and what stored.
 * Every run is bounded in time and count, and everything listens on loopback only.
 */
export async function runCloudBench(print: (line: string) => void, options: BenchOptions = {}): Promise<void> {
  // A subset for looking into one figure: `--store postgres --workers 4 --clients 100 --listeners 0`.
  const list = (name: string, all: number[]) =>
    options[name] === undefined ? all : options[name].split(',').map((v) => Number(v));
  // `writeMs` is module state read later by benchServer, so this must be set before any server is
  // measured. The kill test passes its own duration and ignores it.
  if (options.seconds) writeMs = Number(options.seconds) * 1000;
  const stores = options.store === undefined ? ['pglite', 'postgres'] : options.store.split(',');
  const subset: Subset = {
    clients: list('clients', [1, 10, 100]),
    listeners: list('listeners', [50, 500]).filter((n) => n > 0),
  };
  const profileDir = options.profile ? path.resolve(options.profile) : undefined;
  // `--figures writes,paging,memory`: which groups to run (all by default).
  const figures = new Set((options.figures ?? 'writes,paging,memory').split(','));
  const restMs = Number(options['rest-seconds'] ?? 60) * 1000;
  // startServer and clientProcess add to this set and take their process out again once it has
  // ended; whatever remains is killed in the `finally` below.
  const children = new Set<ChildProcess>();
  // `process.exit` skips pending `finally` blocks, which is why the children are killed here by
  // hand first.
  const guard = setTimeout(() => {
    print('cloud: gave up after 20 minutes');
    for (const c of children) c.kill('SIGKILL');
    process.exit(1);
  }, 20 * 60_000);
  // Without this the pending timer alone would keep the bench alive for the full 20 minutes.
  guard.unref();
  let pgDir: string | null = null;
  try {
    // NaN means "not measured": the closing comparison is printed only when this has become a
    // finite number.
    let pglite = Number.NaN;
    if (stores.includes('pglite') && figures.has('paging')) await pagingBench(print, children);
    if (stores.includes('pglite') && figures.has('memory')) await memoryBench(print, children, restMs);
    if (!figures.has('writes')) return;
    if (stores.includes('pglite')) {
      pglite = await benchServer({
        label: 'pglite',
        databaseUrl: null,
        workers: 1,
        children,
        print,
        subset,
        profileDir,
      });
      print(
        `cloud pglite: 1 process, 100 clients: ${pglite.toFixed(0)} writes/s (data folder, never flushed to the disk; real tokens)`,
      );
    }
    if (!stores.includes('postgres')) return;

    // `||` rather than `??`, so an empty DATABASE_URL counts as unset too.
    let base = process.env.DATABASE_URL || null;
    if (!base && fs.existsSync('/usr/lib/postgresql')) {
      pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'finwake-bench-pg-'));
      // What the script prints, trimmed, becomes the connection URL. `pgDir` is set before this
      // call, so the `finally` also stops the server and deletes the folder after a later failure.
      base = execFileSync('scripts/postgres.sh', ['start', pgDir], {
        encoding: 'utf8',
        env: { ...process.env, FSYNC: 'on' },
      }).trim();
    }
    if (!base) {
      print('cloud postgres: skipped (no DATABASE_URL and no PostgreSQL installed)');
      return;
    }
    // Asked of the server itself, because a PostgreSQL given through DATABASE_URL may have its own
    // setting; the answer goes into each printed label.
    const fsync = await pgSetting(base, 'fsync');
    const best: Record<number, number> = {};
    const workerCounts = list('workers', [1, 2, 4]);
    for (const workers of workerCounts) {
      // Each worker count gets a database of its own, dropped afterwards, so rows left by the run
      // with 1 process cannot slow the runs with 2 and 4.
      const databaseUrl = await freshPostgresDatabase(base, 'finwake_bench');
      try {
        best[workers] = await benchServer({
          label: `postgres (fsync ${fsync})`,
          databaseUrl,
          workers,
          children,
          print,
          subset,
          profileDir,
          killTest: workers === 4 && options.kill !== 'false',
        });
      } finally {
        await dropDatabase(base, databaseUrl);
      }
    }
    // The comparison uses the largest worker count that was run: 4 by default, 2 with `--workers
    // 1,2`.
    const most = Math.max(...workerCounts);
    if (Number.isFinite(pglite)) {
      print(
        `cloud postgres (fsync ${fsync}): ${most} processes, 100 clients: ${best[most].toFixed(0)} writes/s = ` +
          `${(best[most] / pglite).toFixed(1)}x the embedded store's ${pglite.toFixed(0)}`,
      );
    }
  } finally {
    // Order matters: the server processes are killed before the PostgreSQL they connect to is
    // stopped, and its folder is deleted only after that.
    clearTimeout(guard);
    for (const c of children) c.kill('SIGKILL');
    if (pgDir) {
      execFileSync('scripts/postgres.sh', ['stop', pgDir]);
      fs.rmSync(pgDir, { recursive: true, force: true });
    }
  }
}

interface Setup {
  label: string;
  /**
   * Null selects the embedded store in the data folder.
   */
  databaseUrl: string | null;
  workers: number;
  children: Set<ChildProcess>;
  print: (line: string) => void;
  /**
   * Needs a PostgreSQL `databaseUrl`, because killDuringWrites counts the stored rows there, and
   * more than one worker, so that others survive the kill.
   */
  killTest?: boolean;
  subset: Subset;
  /** Where the server processes write CPU profiles (`--profile DIR`), if anywhere. */
  profileDir?: string;
}

/**
 * Sizes to measure, one figure per entry; an empty list skips that kind of figure.
 */
interface Subset {
  clients: number[];
  listeners: number[];
}

const accountsCount = 20;
let writeMs = 3000;
/**
 * Writes per listener figure. It also sets the expected snapshot count: 50 listeners should
 * receive 50 × 30 = 1500.
 */
const listenRounds = 30;

/** Runs the figures of one server set-up; gives its writes/s at 100 clients. */
async function benchServer(s: Setup): Promise<number> {
  const server = await startServer(s);
  const name = `cloud ${s.label}, ${s.workers} process${s.workers > 1 ? 'es' : ''}`;
  try {
    const accounts = await makeAccounts(server.base);
    // Stays 0 when 100 is not among the client counts, since only that run sets it.
    let at100 = 0;
    for (const clients of s.subset.clients) {
      const r = await writeLoad(server.base, accounts, clients, writeMs, s.children, false);
      if (clients === 100) at100 = r.rate;
      const procs = clientProcesses(clients);
      s.print(
        `${name}, ${clients} client${clients > 1 ? 's' : ''}: ${r.rate.toFixed(0)} writes/s, ` +
          `commit p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms${r.failed ? `, ${r.failed} failed` : ''} ` +
          `(clients: ${procs} processes, ${r.clientCores.toFixed(1)} cores busy)`,
      );
    }
    for (const listeners of s.subset.listeners) {
      // All listeners watch the document of this one account, so each write has to reach every one
      // of them.
      const r = await listenLoad(server.base, accounts[0], listeners, s.children);
      s.print(
        `${name}: a write to ${listeners} listeners: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms ` +
          `(${r.got} of ${listeners * listenRounds} snapshots)`,
      );
    }
    // Comes last because it takes a worker away from the server that the figures above depend on.
    if (s.killTest) {
      const r = await killDuringWrites(server, accounts, s);
      s.print(
        `${name}, 100 clients, one worker killed mid-writes: ${r.acknowledged} acknowledged, ` +
          `${r.stored} of them stored, ${r.acknowledged - r.stored} lost`,
      );
    }
    return at100;
  } finally {
    await server.stop();
  }
}

const catchesInBackup = 50_000;

/**
 * A 50,000-catch backup read the way the app reads it (pages of 500 in id order, each
 * starting after the last), with real tokens: the first page and the whole read.
 */
async function pagingBench(print: (line: string) => void, children: Set<ChildProcess>): Promise<void> {
  // Ids are padded to six digits so that their text order equals their number order; unpadded,
  // `10` would sort before `2` and the pages would not follow the order of writing.
  const { server, account, uid } = await seededServer(
    { label: 'pglite', databaseUrl: null, workers: 1, children, print, subset: emptySubset },
    (uid, i) => ({
      path: `users/${uid}/catches/${String(i).padStart(6, '0')}`,
      data: { species: 'Walleye', weight: 2.5, length: 40, notes: `catch ${i}`, caught_at: '2025-06-01T10:00' },
    }),
    catchesInBackup,
  );
  try {
    const { token } = await signIn(server.base, account);
    // Fetches one page. With a null `after` the `startAfter` key is left out entirely, which asks
    // for the start of the collection.
    const page = (after: string | null) =>
      postJson(
        server.base,
        'query',
        { query: { parent: `users/${uid}/catches`, limit: 500, ...(after ? { startAfter: { id: after } } : {}) } },
        token,
      );
    // Once to warm up the process and the database's caches.
    await page(null);
    const started = performance.now();
    let first = 0;
    let after: string | null = null;
    let read = 0;
    for (;;) {
      const r = (await page(after)) as { docs: { id: string }[] };
      // Zero marks "no page yet", so only the first pass through the loop sets this.
      if (first === 0) first = performance.now() - started;
      read += r.docs.length;
      // A short page ends the read. 50,000 is an exact multiple of 500, so after 100 full pages a
      // further, empty one is needed to stop, and its time is part of the total.
      if (r.docs.length < 500) break;
      after = r.docs[r.docs.length - 1].id;
    }
    const whole = performance.now() - started;
    print(
      `cloud pglite: a ${catchesInBackup}-catch backup read in pages of 500: first page ${first.toFixed(0)} ms, ` +
        `all ${read} in ${(whole / 1000).toFixed(2)} s`,
    );
  } finally {
    await server.stop();
  }
}

/** Public posts that make one feed answer just under the answer cap. */
const feedPosts = 35;
/**
 * The limit of 50 is above the 35 seeded posts, so each answer carries the whole feed, photos
 * included.
 */
const feedQuery = { parent: 'brag_posts', orderBy: { field: ['timestamp'], dir: 'desc' }, limit: 50 };

/**
 * The embedded server's resident memory at start, at its peak under 70 simultaneous
 * signed-out feed queries of nearly 32 MiB each and 30 signed-out sockets with two live
 * queries each on the same feed, and `restMs` after the load; with the time a small
 * commit beside the load takes to answer.
 */
async function memoryBench(print: (line: string) => void, children: Set<ChildProcess>, restMs: number): Promise<void> {
  // ASCII, so one byte per character: 35 posts of 900 KiB make about 30.8 MiB before the other
  // fields and the JSON around them.
  const photo = 'A'.repeat(900 * 1024);
  // The post number becomes the seconds of its timestamp, giving each post a distinct place in the
  // feed order. That works only while `feedPosts` is at most 60.
  const { server, account, uid } = await seededServer(
    { label: 'pglite', databaseUrl: null, workers: 1, children, print, subset: emptySubset },
    (uid, i) => ({
      path: `brag_posts/p${i}`,
      data: {
        userId: uid,
        species: 'Pike',
        photoData: photo,
        timestamp: { __time__: `2025-06-01T10:00:${String(i).padStart(2, '0')}.000000Z` },
      },
    }),
    feedPosts,
  );
  try {
    const { token } = await signIn(server.base, account);
    // Lets the freshly started server settle before its starting memory is read.
    await new Promise((r) => setTimeout(r, 2000));
    const atStart = rssMiB(server.process.pid!);
    let peak = atStart;
    // Samples every 50 ms, so a shorter spike between two readings can be missed. The server runs
    // as 1 process here, so a single pid covers it.
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMiB(server.process.pid!));
    }, 50);
    // The requests start at once and are awaited only further down, so they overlap with the
    // sockets and with the commit.
    const queries = Array.from({ length: 70 }, () => drainQuery(server.base, feedQuery));
    const sockets = Array.from({ length: 30 }, () =>
      liveFirstSnapshots(server.base, [feedQuery, { ...feedQuery, limit: 49 }]),
    );
    // Gives the load time to reach the server, so the commit below is timed while the queries are
    // being answered.
    await new Promise((r) => setTimeout(r, 300));
    const commitStarted = performance.now();
    await commit(server.base, token, `users/${uid}`, { n: 1 });
    const commitMs = performance.now() - commitStarted;
    const loadStarted = performance.now();
    const answers = await Promise.all(queries);
    const snapshots = await Promise.all(sockets);
    const loadMs = performance.now() - loadStarted + 300;
    clearInterval(sampler);
    // One more reading after the sampler has stopped, in case memory rose since its last tick.
    peak = Math.max(peak, rssMiB(server.process.pid!));
    const after = rssMiB(server.process.pid!);
    await new Promise((r) => setTimeout(r, restMs));
    const rested = rssMiB(server.process.pid!);
    // If no query was answered with 200, `ok[0]?.bytes` is undefined, the division gives NaN and
    // the `|| 0` below prints 0.0 MiB.
    const ok = answers.filter((a) => a.status === 200);
    print(
      `cloud pglite memory: ${atStart} MiB at start, ${peak} MiB at the peak of 70 feed queries of ` +
        `${(ok[0]?.bytes / 1024 / 1024 || 0).toFixed(1)} MiB (${ok.length} answered 200) and 30 sockets with 2 live ` +
        `queries (${snapshots.reduce((n, s) => n + s, 0)} of 60 first snapshots), ${after} MiB when done ` +
        `(load took ${(loadMs / 1000).toFixed(1)} s), ${rested} MiB ${restMs / 1000} s later; ` +
        `a small commit beside the load: ${commitMs.toFixed(0)} ms`,
    );
  } finally {
    await server.stop();
  }
}

/**
 * For servers that are not run through benchServer; startServer does not read the subset.
 */
const emptySubset: Subset = { clients: [], listeners: [] };

/**
 * A server with one new account whose data folder holds `count` documents made by `make`
 * (written while the server is stopped, past the access rules and the account's quotas).
 */
async function seededServer(
  setup: Setup,
  make: (uid: string, i: number) => { path: string; data: Record<string, unknown> },
  count: number,
): Promise<{ server: RunningServer; account: { email: string; password: string }; uid: string }> {
  const account = { email: `seeded.${randomBytes(3).toString('hex')}@lake.example.com`, password: 'bench-password' };
  // The first start creates the database and the account. The server then has to be fully stopped,
  // keeping its folder, because seed opens the same embedded database from this process.
  const first = await startServer(setup);
  const { uid } = await signUp(first.base, account);
  await first.stop({ keepData: true });
  await seed(first.dataDir, (i) => make(uid, i), count);
  // The second server takes over the folder, so its plain `stop()` is what finally deletes it.
  return { server: await startServer(setup, first.dataDir), account, uid };
}

/**
 * Reads the kernel's `/proc` entry, so it works on Linux only. VmRSS is given in kB: 204800 gives
 * 200 MiB. A status without that line gives NaN.
 */
function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return Math.round(kb / 1024);
}

/** Writes documents straight into a stopped server's data folder, past the access rules. */
async function seed(
  dataDir: string,
  make: (i: number) => { path: string; data: Record<string, unknown> },
  count: number,
): Promise<void> {
  const { openPgliteStore } = await import('../server/src/store/pglite_store');
  const { DocumentEngine } = await import('../server/src/documents/engine');
  const { parseWrite } = await import('../server/src/documents/writes');
  // Has to be the same `db` folder the server opens, or the restarted server would not find the
  // seeded documents.
  const store = await openPgliteStore(path.join(dataDir, 'db'), dataDir);
  const engine = new DocumentEngine(store);
  try {
    await engine.migrate();
    // Commits in batches of 500: 50,000 documents take 100 commits, while 35 fit in one, the inner
    // loop stopping at `count`.
    for (let i = 0; i < count; i += 500) {
      const writes = [];
      for (let k = i; k < Math.min(count, i + 500); k++) writes.push(parseWrite({ op: 'set', ...make(k) }));
      await engine.commit(writes, [], null, false);
    }
  } finally {
    // The engine works on the store, so it is stopped before the store is closed.
    await engine.stop();
    await store.close();
  }
}

/** A signed-out query whose answer is read and dropped; gives its status and size. */
function drainQuery(base: string, query: unknown): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ query });
    const req = http.request(`${base}/v1/documents/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    // Chunks are counted and let go, so 70 large answers do not pile up in this process. The
    // `data` handler is also what makes the response flow; without a reader, `end` would not come.
    req.on('response', (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A signed-out socket with live queries; gives how many first snapshots came, then closes. */
function liveFirstSnapshots(base: string, queries: unknown[]): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/v1/ws`);
    let got = 0;
    // May run more than once, for instance on an error after the count is complete; a promise
    // keeps its first result, so later calls change nothing.
    const done = () => {
      ws.terminate();
      resolve(got);
    };
    // After two minutes the partial count is returned instead of a failure, so missing snapshots
    // show up in the printed figure.
    const timer = setTimeout(done, 120_000);
    ws.on('error', () => {
      clearTimeout(timer);
      done();
    });
    // The null token signs in as nobody. The queries are sent only once the server has answered
    // `ready`.
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: null })));
    ws.on('message', (raw) => {
      // A snapshot can be tens of MiB, so only its first 40 bytes are decoded and searched. This
      // relies on the message type standing at the very start of the JSON.
      const text = raw.toString('utf8', 0, 40);
      if (text.includes('"ready"')) {
        for (const [i, query] of queries.entries()) ws.send(JSON.stringify({ type: 'listen', id: i + 1, query }));
      } else if (text.includes('query-snapshot') || text.includes('listen-error')) {
        if (text.includes('query-snapshot')) got++;
        // Refused queries count as answered but not in `got`, so a `listen-error` does not hold
        // the socket open until the timeout.
        if (++answered === queries.length) {
          clearTimeout(timer);
          done();
        }
      }
    });
    // Declared after the handler that uses it, which works because messages arrive only after this
    // function body has finished.
    let answered = 0;
  });
}

async function signUp(base: string, a: { email: string; password: string }): Promise<{ uid: string }> {
  const res = await fetch(`${base}/v1/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(a),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const r = (await res.json()) as { user: { uid: string } };
  return { uid: r.user.uid };
}

async function postJson(base: string, route: string, body: unknown, token: string): Promise<unknown> {
  const res = await fetch(`${base}/v1/documents/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route} failed: ${res.status} ${(await res.text()).slice(0, 200)}`);
  return res.json();
}

interface RunningServer {
  base: string;
  /**
   * The process that was spawned; with several workers killDuringWrites looks for them among its
   * children.
   */
  process: ChildProcess;
  databaseUrl: string | null;
  dataDir: string;
  /**
   * Ends the process and deletes the data folder, unless `keepData` is set.
   */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

async function startServer(s: Setup, reuseDir?: string): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = reuseDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'finwake-bench-'));
  // The overrides come after `process.env`. DATABASE_URL is always among them, so one set for the
  // bench itself does not carry over into an embedded run.
  const child = spawn(
    process.execPath,
    [
      ...(s.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${s.profileDir}`] : []),
      '--import',
      'tsx',
      'server/src/cli.ts',
      'serve',
      '--workers',
      String(s.workers),
    ],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIR: '',
        DATABASE_URL: s.databaseUrl ?? '',
        LOG_REQUESTS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  s.children.add(child);
  let out = '';
  // Both pipes are read for the server's whole life: an unread pipe would fill up and could block
  // the server. The text also serves the ready check and the error messages.
  child.stdout?.on('data', (c) => {
    out += c;
  });
  child.stderr?.on('data', (c) => {
    out += c;
  });
  // The line to wait for depends on the worker count. The loop below checks every 100 ms up to
  // 1200 times, about two minutes, and fails early if the process has exited.
  const ready = s.workers > 1 ? 'server processes' : 'Finwake is running';
  for (let i = 0; i < 1200 && !out.includes(ready); i++) {
    if (child.exitCode !== null) throw new Error(`the server did not start: ${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  if (!out.includes(ready)) throw new Error(`the server did not start in time: ${out}`);
  return {
    base: `http://127.0.0.1:${port}`,
    process: child,
    databaseUrl: s.databaseUrl,
    dataDir,
    async stop(options) {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed. After
        // 10 seconds without one, SIGKILL follows.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      s.children.delete(child);
      if (!options?.keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function makeAccounts(base: string): Promise<{ email: string; password: string }[]> {
  // The random part keeps the addresses distinct from accounts made by other runs against the same
  // database.
  const accounts = Array.from({ length: accountsCount }, (_, i) => ({
    email: `bench.${i}.${randomBytes(3).toString('hex')}@lake.example.com`,
    password: 'bench-password',
  }));
  for (const a of accounts) await signUp(base, a);
  return accounts;
}

/** Starts a client process with its task; resolves with its JSON result. */
function clientProcess<T>(task: ClientTask, children: Set<ChildProcess>, onReady?: () => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/cloud_client.ts', JSON.stringify(task)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let out = '';
    let err = '';
    child.stdout?.on('data', (c) => {
      out += c;
      // Searches all output so far, so a `ready` line split over two chunks is still found.
      // Clearing `onReady` makes the call happen once per process, which listenLoad's counter
      // depends on.
      if (onReady && out.includes('ready\n')) {
        onReady();
        onReady = undefined;
      }
    });
    child.stderr?.on('data', (c) => {
      err += c;
    });
    child.on('exit', (code) => {
      children.delete(child);
      // The result is the last line printed; earlier lines, such as `ready`, are ignored.
      const last = out.trim().split('\n').pop() ?? '';
      try {
        // Thrown inside the `try` so that a bad exit code and unreadable JSON both reject with the
        // start of the client's stderr.
        if (code !== 0) throw new Error(`exit code ${code}`);
        resolve(JSON.parse(last) as T);
      } catch (e) {
        reject(new Error(`a client process failed (${String(e)}): ${err.slice(0, 500)}`));
      }
    });
  });
}

const clientProcesses = (clients: number) => Math.min(clients, 4);

/**
 * Spreads the clients over processes, runs `during` while they write, and merges their results.
 * `acknowledged` is filled only with `keepIds`.
 */
async function writeLoad(
  base: string,
  accounts: { email: string; password: string }[],
  clients: number,
  durationMs: number,
  children: Set<ChildProcess>,
  keepIds: boolean,
  during?: () => Promise<void>,
): Promise<{ rate: number; p50: number; p99: number; failed: number; clientCores: number; acknowledged: string[] }> {
  const procs = clientProcesses(clients);
  // Clients are dealt out by remainder: 10 clients on 4 processes give 0, 4, 8 to the first, 1, 5,
  // 9 to the second, 2, 6 to the third and 3, 7 to the last.
  const tasks: ClientTask[] = Array.from({ length: procs }, (_, p) => ({
    mode: 'write',
    base,
    accounts,
    clients: Array.from({ length: clients }, (_, c) => c).filter((c) => c % procs === p),
    durationMs,
    maxWritesPerClient: 20_000,
    keepIds,
  }));
  const started = performance.now();
  const running = Promise.all(tasks.map((t) => clientProcess<WriteResult>(t, children)));
  if (during) await during();
  const results = await running;
  // The clients sign in first: the writes take the last `durationMs` of the run.
  const elapsed = Math.min(performance.now() - started, durationMs);
  // Percentiles are taken over the pooled samples of all processes, and quantile needs them in
  // ascending order.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const count = latencies.length;
  // `clientCores` is CPU time over run time: 6000 ms of CPU in a 3000 ms run means 2.0 cores busy.
  return {
    rate: (count * 1000) / elapsed,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    failed: results.reduce((n, r) => n + r.failed, 0),
    clientCores: results.reduce((n, r) => n + r.cpuMs, 0) / durationMs,
    acknowledged: keepIds ? results.flatMap((r) => r.acknowledged) : [],
  };
}

async function listenLoad(
  base: string,
  account: { email: string; password: string },
  listeners: number,
  children: Set<ChildProcess>,
): Promise<{ p50: number; p99: number; got: number }> {
  const { uid, token } = await signIn(base, account);
  const docPath = `users/${uid}`;
  // Makes sure the document exists before anyone listens. The timed rounds start at 1, so this
  // write has no entry in `startedAt`.
  await commit(base, token, docPath, { n: 0 });
  const procs = 4;
  let ready = 0;
  let allReady: () => void = () => {};
  const readyAll = new Promise<void>((r) => {
    allReady = r;
  });
  // The remainder goes to the first processes: 50 listeners become 13, 13, 12 and 12.
  const running = Promise.all(
    Array.from({ length: procs }, (_, p) =>
      clientProcess<ListenResult>(
        {
          mode: 'listen',
          base,
          account,
          listeners: Math.floor(listeners / procs) + (p < listeners % procs ? 1 : 0),
          doc: docPath,
          rounds: listenRounds,
          timeoutMs: 20_000,
        },
        children,
        () => {
          if (++ready === procs) allReady();
        },
      ),
    ),
  );
  // Racing against `running` matters when a client fails before it is ready: its rejection
  // surfaces here, where waiting for `readyAll` alone would hang.
  await Promise.race([readyAll, running]);
  const startedAt: Record<number, number> = {};
  for (let n = 1; n <= listenRounds; n++) {
    // Adding `timeOrigin` gives wall-clock milliseconds, comparable with arrival times from other
    // processes, whose `performance.now()` starts at a different zero. Taken before the commit, so
    // the latency includes the commit itself.
    startedAt[n] = performance.timeOrigin + performance.now();
    await commit(base, token, docPath, { n });
    await new Promise((r) => setTimeout(r, 100));
  }
  const results = await running;
  const latencies: number[] = [];
  for (const r of results) {
    // `arrivals` maps a round number to arrival times. Its keys are strings after JSON, hence
    // `Number(n)` to find the round's start.
    for (const [n, times] of Object.entries(r.arrivals)) {
      for (const t of times) latencies.push(t - startedAt[Number(n)]);
    }
  }
  latencies.sort((a, b) => a - b);
  // Snapshots that did not arrive have no latency and do not affect the percentiles; they show
  // only as a lower `got`.
  return { p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), got: latencies.length };
}

async function killDuringWrites(
  server: RunningServer,
  accounts: { email: string; password: string }[],
  s: Setup,
): Promise<{ acknowledged: number; stored: number }> {
  const r = await writeLoad(server.base, accounts, 100, 4000, s.children, true, async () => {
    // Counted from the launch of the client processes, so their start-up and sign-in use up part
    // of it. The kill has to land within the 4 seconds of writing that follow the sign-in.
    await new Promise((res) => setTimeout(res, 2500));
    // Lists the direct children of the server process, of which the first is killed. `pgrep` exits
    // with an error when there are none, which makes this call throw.
    const workers = execFileSync('pgrep', ['-P', String(server.process.pid)], { encoding: 'utf8' })
      .trim()
      .split('\n');
    process.kill(Number(workers[0]), 'SIGKILL');
  });
  // Reads the table directly instead of asking the server, so the count shows what the database
  // really holds.
  const db = new pg.Client({ connectionString: server.databaseUrl! });
  await db.connect();
  try {
    // A row matches once however often its path is listed, so acknowledged minus stored equals the
    // losses only if the paths are distinct. The `::int` cast makes `pg` return a number; a bigint
    // count would come back as a string.
    const found = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM documents WHERE path = ANY($1)', [
      r.acknowledged,
    ]);
    return { acknowledged: r.acknowledged.length, stored: found.rows[0].n };
  } finally {
    await db.end();
  }
}

async function signIn(base: string, a: { email: string; password: string }) {
  const res = await fetch(`${base}/v1/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(a),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status}`);
  const r = (await res.json()) as { user: { uid: string }; tokens: { idToken: string } };
  return { uid: r.user.uid, token: r.tokens.idToken };
}

/**
 * Merges `data` into the document and returns once the server has answered; any error status
 * throws, so a timed call that returns was acknowledged.
 */
async function commit(base: string, token: string, docPath: string, data: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${base}/v1/documents/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ writes: [{ op: 'set', path: docPath, data, merge: true }] }),
  });
  if (!res.ok) throw new Error(`write failed: ${res.status} ${await res.text()}`);
}

/**
 * Picks an existing sample without interpolating: with 200 values, 0.99 takes index 198. The `min`
 * keeps a `q` of 1 inside the array, and an empty list gives NaN, which is printed as such.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    // Port 0 lets the system choose a free port. It is handed out only after the probe has closed,
    // so the server can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

async function pgSetting(url: string, name: string): Promise<string> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // `current_setting` is a function and so accepts the name as a bound parameter, which `SHOW`
    // does not.
    return (await c.query<{ v: string }>(`SELECT current_setting($1) AS v`, [name])).rows[0].v;
  } finally {
    await c.end();
  }
}

async function dropDatabase(base: string, url: string): Promise<void> {
  // The database name is the path of the URL without its leading slash.
  const name = new URL(url).pathname.slice(1);
  // Connects through `base`, since PostgreSQL refuses to drop the database the session is
  // connected to.
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  try {
    // An identifier cannot be a bound parameter, so the name is written into the statement,
    // unquoted. FORCE ends sessions still open on the database, which would otherwise make the
    // drop fail.
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await c.end();
  }
}
