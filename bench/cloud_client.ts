// One process of benchmark clients, started by cloud_bench.ts: it reads its task as
// JSON from the first command-line argument and prints its results as one JSON line.
import http from 'node:http';
import { WebSocket } from 'ws';

interface Account {
  email: string;
  password: string;
}

export type ClientTask =
  | {
      mode: 'write';
      base: string;
      accounts: Account[];
      /** This process's clients: their numbers in the whole run. */
      clients: number[];
      durationMs: number;
      maxWritesPerClient: number;
      /** Whether to report the paths of the acknowledged writes. */
      keepIds: boolean;
    }
  | {
      mode: 'listen';
      base: string;
      account: Account;
      listeners: number;
      doc: string;
      rounds: number;
      timeoutMs: number;
    };

export interface WriteResult {
  latencies: number[];
  /** The CPU time this process used, in ms (to tell whether the clients are the ceiling). */
  cpuMs: number;
  acknowledged: string[];
  failed: number;
}

export interface ListenResult {
  /** For each round, the epoch times (ms) at which listeners got it. */
  arrivals: Record<number, number[]>;
}

const now = () => performance.timeOrigin + performance.now();

// fetch cost these clients 1-2 ms of CPU per write, so at 100 clients they took more of
// the machine than the servers did and the clients set the ceiling; plain keep-alive
// requests cost about a fifth of that.
const agent = new http.Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

function post(
  url: string,
  body: string,
  token: string | null,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.request(url, { method: 'POST', agent, headers, timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

async function signIn(base: string, a: Account): Promise<{ uid: string; token: string }> {
  const res = await post(`${base}/v1/auth/sign-in`, JSON.stringify(a), null, 30_000);
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
  const r = JSON.parse(res.text) as { user: { uid: string }; tokens: { idToken: string } };
  return { uid: r.user.uid, token: r.tokens.idToken };
}

async function write(task: Extract<ClientTask, { mode: 'write' }>): Promise<WriteResult> {
  const sessions = new Map<number, Promise<{ uid: string; token: string }>>();
  const sessionOf = (client: number) => {
    const k = client % task.accounts.length;
    if (!sessions.has(k)) sessions.set(k, signIn(task.base, task.accounts[k]));
    return sessions.get(k)!;
  };
  const ready = await Promise.all(task.clients.map((c) => sessionOf(c)));
  const result: WriteResult = { latencies: [], cpuMs: 0, acknowledged: [], failed: 0 };
  const cpuBefore = process.cpuUsage();
  const deadline = now() + task.durationMs;
  await Promise.all(
    task.clients.map(async (client, k) => {
      const { uid, token } = ready[k];
      for (let i = 0; i < task.maxWritesPerClient && now() < deadline; i++) {
        const id = `${client}-${i}`;
        const body = {
          writes: [
            {
              op: 'set',
              path: `users/${uid}/catches/${id}`,
              data: {
                species: 'Walleye',
                weight: 2.5,
                length: 40,
                notes: `catch ${id}`,
                caught_at: '2025-06-01T10:00',
              },
            },
          ],
        };
        const started = now();
        try {
          const res = await post(`${task.base}/v1/documents/commit`, JSON.stringify(body), token, 10_000);
          if (res.status === 200) {
            result.latencies.push(now() - started);
            if (task.keepIds) result.acknowledged.push(`users/${uid}/catches/${id}`);
          } else result.failed++;
        } catch {
          result.failed++;
        }
      }
    }),
  );
  const cpu = process.cpuUsage(cpuBefore);
  result.cpuMs = (cpu.user + cpu.system) / 1000;
  return result;
}

async function listen(task: Extract<ClientTask, { mode: 'listen' }>): Promise<ListenResult> {
  const { token } = await signIn(task.base, task.account);
  const arrivals: Record<number, number[]> = {};
  const sockets: WebSocket[] = [];
  await Promise.all(
    Array.from(
      { length: task.listeners },
      () =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(`${task.base.replace('http', 'ws')}/v1/ws`);
          sockets.push(ws);
          let first = true;
          ws.on('error', reject);
          ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
          ws.on('message', (raw) => {
            const at = now();
            const m = JSON.parse(raw.toString()) as { type: string; doc?: { data: { n?: number } } | null };
            if (m.type === 'ready') ws.send(JSON.stringify({ type: 'listen', id: 1, doc: task.doc }));
            else if (m.type === 'doc-snapshot') {
              if (first) {
                first = false;
                resolve();
                return;
              }
              const n = m.doc?.data.n;
              if (typeof n !== 'number') return;
              arrivals[n] ??= [];
              arrivals[n].push(at);
            } else if (m.type === 'listen-error') reject(new Error(raw.toString()));
          });
        }),
    ),
  );
  // Ready: the parent starts writing now.
  process.stdout.write('ready\n');
  const deadline = now() + task.timeoutMs;
  while (now() < deadline && (arrivals[task.rounds]?.length ?? 0) < task.listeners) {
    await new Promise((r) => setTimeout(r, 20));
  }
  for (const ws of sockets) ws.terminate();
  return { arrivals };
}

const task = JSON.parse(process.argv[2]) as ClientTask;
const run = task.mode === 'write' ? write(task) : listen(task);
run.then(
  // A pipe takes the output in its own time: exit once it is all written.
  (r) => process.stdout.write(`${JSON.stringify(r)}\n`, () => process.exit(0)),
  (e) => {
    process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    process.exit(1);
  },
);
