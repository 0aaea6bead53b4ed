import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  collection,
  type DocumentSnapshot,
  doc,
  getDoc,
  getFirestore,
  increment,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  runTransaction,
  setDoc,
  updateDoc,
} from '../../app/src/cloud/firestore';
import { documentLimits } from '../../protocol/documents';
import { accountsOf } from './auth';
import { documentsOf } from './documents';
import { acceptTestTokens, closeTestUsers, Recorder, type TestUser, testUser } from './documents/test_support';
import { defineRules } from './rules/rule_types';
import { freshPostgresDatabase, startTestServer, tempFolder } from './test_server';

const pgBase = process.env.TEST_DATABASE_URL;
type Server = Awaited<ReturnType<typeof startTestServer>>;

describe.skipIf(!pgBase)('several server processes on one PostgreSQL', () => {
  let a: Server;
  let b: Server;
  let users: TestUser[] = [];
  let realAuthOfA: Server['ctx']['auth'];
  beforeAll(async () => {
    a = await startTestServer();
    realAuthOfA = a.ctx.auth;
    const databaseUrl = fs.readFileSync(path.join(a.dataDir, '.test_database_url'), 'utf8');
    b = await startTestServer({ databaseUrl });
    acceptTestTokens(a);
    acceptTestTokens(b);
  });
  afterAll(async () => {
    closeTestUsers(users);
    await a?.close();
    await b?.close();
  });

  it("give every process's listeners the others' writes, in commit order", async () => {
    const onA = testUser(a, 'ann');
    const onB = testUser(b, 'ann');
    users = [onA, onB];
    const profile = new Recorder<DocumentSnapshot>();
    const catches = new Recorder<QuerySnapshot>();
    const offs = [
      onSnapshot(doc(getFirestore(onA.app), 'users', 'ann'), profile.push),
      onSnapshot(query(collection(getFirestore(onA.app), 'users', 'ann', 'catches'), orderBy('n')), catches.push),
    ];
    await profile.until(() => true);
    await catches.until(() => true);
    // Writes from both processes, one after another on the same document.
    for (let n = 1; n <= 40; n++) {
      const server = n % 2 === 0 ? a : b;
      await server.ctx.documents.set('users/ann', { n });
      await server.ctx.documents.set(`users/ann/catches/c${n}`, { n });
    }
    await profile.until((s) => s.data()?.n === 40);
    const seen = profile.values.map((s) => s.data()?.n).filter((n) => n !== undefined) as number[];
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
    const last = await catches.until((s) => s.size === 40);
    expect(last.docs.map((d) => d.data().n)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // Deletes travel too; deleting what was never there changes nothing.
    await b.ctx.documents.delete('users/ann/catches/c40');
    await b.ctx.documents.delete('users/ann/catches/never');
    await a.ctx.documents.set('users/ann/catches/c41', { n: 41 });
    const after = await catches.until((s) => s.docs.some((d) => d.id === 'c41'));
    expect(after.docs.map((d) => d.id)).not.toContain('c40');
    expect(after.size).toBe(40);
    for (const off of offs) off();
  });

  it('lose no update when both processes change one document at the same moment', async () => {
    const onA = testUser(a, 'bo');
    const onB = testUser(b, 'bo');
    users = [...users, onA, onB];
    const refA = doc(getFirestore(onA.app), 'users', 'bo');
    const refB = doc(getFirestore(onB.app), 'users', 'bo');
    await setDoc(refA, { count: 0, log: [] });
    // Increments are computed from the stored document and transactions from what they
    // read: whichever process loses a race must check its commit again.
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        i % 3 === 2
          ? runTransaction(
              getFirestore((i % 2 ? onA : onB).app),
              async (tx) => {
                const now = await tx.get(i % 2 ? refA : refB);
                tx.update(i % 2 ? refA : refB, { log: [...(now.data()?.log ?? []), i] });
                // Sixty writers on one document: a transaction may well lose many races.
              },
              { maxAttempts: 200 },
            )
          : updateDoc(i % 2 ? refA : refB, { count: increment(1) }),
      ),
    );
    const end = (await getDoc(refA)).data()!;
    expect(end.count).toBe(40);
    // A document written on one process and never met on the other is still there for it.
    await setDoc(doc(getFirestore(onA.app), 'users', 'bo', 'catches', 'c1'), { n: 1 });
    await expect(
      setDoc(doc(getFirestore(onB.app), 'users', 'bo', 'catches', 'c1'), { n: 2 }, { createOnly: true }),
    ).rejects.toMatchObject({ code: 'already-exists' });
    expect([...end.log].sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, k) => k * 3 + 2));
  });

  it('refuse a transaction that only read a document another process changed since', async () => {
    const onA = testUser(a, 'cy');
    const onB = testUser(b, 'cy');
    users = [...users, onA, onB];
    const refB = doc(getFirestore(onB.app), 'users', 'cy');
    await setDoc(refB, { n: 1 });
    const readOnly = runTransaction(
      getFirestore(onB.app),
      async (tx) => {
        await tx.get(refB);
        await setDoc(doc(getFirestore(onA.app), 'users', 'cy'), { n: 2 });
      },
      { maxAttempts: 1 },
    );
    await expect(readOnly).rejects.toMatchObject({ code: 'aborted' });
  });

  it('end a live connection on one process when its session ends on another', async () => {
    const signUp = await accountsOf(a.ctx).signUp(`cluster.${Date.now()}@lake.example.com`, 'secret-pw', 'c1');
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/v1/ws`);
    const got: { type: string; id?: number; code?: string }[] = [];
    const until = async (test: (m: (typeof got)[number]) => boolean) => {
      for (let i = 0; i < 200 && !got.some(test); i++) await new Promise((r) => setTimeout(r, 25));
      return got.find(test);
    };
    ws.onmessage = (e) => got.push(JSON.parse(String(e.data)));
    await new Promise((r) => {
      ws.onopen = r;
    });
    // b verifies a's tokens only when it shares a's signing key; here it asks a.
    b.ctx.auth = realAuthOfA;
    ws.send(JSON.stringify({ type: 'auth', token: signUp.tokens.idToken }));
    await until((m) => m.type === 'ready');
    ws.send(JSON.stringify({ type: 'listen', id: 1, doc: `users/${signUp.user.uid}` }));
    expect((await until((m) => m.id === 1))?.type).toBe('doc-snapshot');
    await accountsOf(a.ctx).signOut(signUp.tokens.refreshToken);
    expect((await until((m) => m.type === 'listen-error'))?.code).toBe('unauthenticated');
    ws.close();
  });

  it('refuse on either process a commit over more document bytes than a group may read', async () => {
    for (const s of [a, b]) {
      documentsOf(s.ctx).engine.addRules(defineRules({ match: 'heavy/{id}', read: () => true, write: () => true }));
    }
    const big = 'x'.repeat(900 * 1024);
    const n = Math.ceil(documentLimits.answerBytes / big.length) + 2;
    const paths = Array.from({ length: n }, (_, i) => `heavy/d${i}`);
    for (let i = 0; i < n; i += 10)
      await Promise.all(paths.slice(i, i + 10).map((p) => a.ctx.documents.set(p, { big })));
    // b never met them: its check takes them for missing, and the database would answer
    // with every one of them; it says they are too many instead.
    const answer = await b.ctx.store.query<{ r: unknown }>(
      'SELECT finwake_commit($1::text[], $2::jsonb, NULL, $3::text[], $4) AS r',
      [paths, JSON.stringify(paths.map((p) => ({ p, v: null }))), [], '[]'],
    );
    expect(answer.rows[0].r).toEqual({ over: true });
    acceptTestTokens(b);
    const r = await fetch(`${b.url}/v1/documents/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer token-of-heavy' },
      body: JSON.stringify({ writes: paths.map((path, i) => ({ op: 'set', path, data: { n: i } })) }),
    });
    expect([r.status, ((await r.json()) as { error?: { code: string } }).error?.code]).toEqual([
      400,
      'resource-exhausted',
    ]);
    expect((await b.ctx.documents.get('heavy/d0'))?.big).toBe(big);
  });

  it('count wrong passwords on every process against the one limit', async () => {
    const email = `guess.${Date.now()}@lake.example.com`;
    await accountsOf(a.ctx).signUp(email, 'secret-pw', 'owner');
    const outcomes: string[] = [];
    for (let i = 0; i < 7; i++) {
      const on = i % 2 === 0 ? a : b;
      outcomes.push(
        await accountsOf(on.ctx)
          .signIn(email, `guess-${i}`, 'guesser')
          .then(
            () => 'ok',
            (e: { code?: string }) => e.code ?? 'error',
          ),
      );
    }
    expect(outcomes).toEqual([...Array(5).fill('wrong-password'), 'too-many-requests', 'too-many-requests']);
    // The owner, from elsewhere, is not locked out.
    await expect(accountsOf(b.ctx).signIn(email, 'secret-pw', 'owner')).resolves.toBeTruthy();
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

describe.skipIf(!pgBase)('serve --workers', () => {
  let primary: ChildProcess | null = null;
  afterAll(() => {
    primary?.kill('SIGTERM');
  });

  it('loses no acknowledged write when a worker is killed in the middle of writes', { timeout: 120_000 }, async () => {
    const databaseUrl = await freshPostgresDatabase(pgBase!, 'finwake_cluster');
    const port = await freePort();
    const dataDir = tempFolder('finwake-workers-');
    primary = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'serve', '--workers', '2'], {
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: '', DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    primary.stdout?.on('data', (c) => {
      out += c;
    });
    primary.stderr?.on('data', (c) => {
      out += c;
    });
    for (let i = 0; i < 600 && !out.includes('server processes'); i++) await new Promise((r) => setTimeout(r, 100));
    expect(out).toContain('with 2 server processes');
    const base = `http://127.0.0.1:${port}`;
    const up = await fetch(`${base}/v1/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'workers@lake.example.com', password: 'secret-pw' }),
    });
    const { user, tokens } = (await up.json()) as { user: { uid: string }; tokens: { idToken: string } };

    const acknowledged: number[] = [];
    let next = 0;
    let stop = false;
    const writer = async () => {
      while (!stop) {
        const i = next++;
        try {
          const res = await fetch(`${base}/v1/documents/commit`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.idToken}` },
            body: JSON.stringify({ writes: [{ op: 'set', path: `users/${user.uid}/catches/${i}`, data: { i } }] }),
            // A request handed to the worker as it died may never be answered.
            signal: AbortSignal.timeout(5000),
          });
          if (res.ok) acknowledged.push(i);
          await res.arrayBuffer();
        } catch {
          // A write cut off with its worker was never acknowledged.
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    const untilAcknowledged = async (n: number, ms: number) => {
      for (let t = 0; t < ms && acknowledged.length < n; t += 50) await new Promise((r) => setTimeout(r, 50));
    };
    await untilAcknowledged(100, 30_000);
    // The workers say their pids as they start; other children of the primary (a compiler
    // service of the TypeScript loader, say) are not workers.
    const workerPids = () => [...out.matchAll(/worker (\d+) at /g)].map((m) => m[1]);
    for (let i = 0; i < 100 && workerPids().length < 2; i++) await new Promise((r) => setTimeout(r, 100));
    const workers = workerPids();
    expect(workers, out).toHaveLength(2);
    process.kill(Number(workers[0]), 'SIGKILL');
    const atKill = acknowledged.length;
    await untilAcknowledged(atKill + 20, 30_000);
    stop = true;
    await Promise.all(writers);

    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    const r = await db.query<{ id: string }>('SELECT id FROM documents WHERE parent = $1', [
      `users/${user.uid}/catches`,
    ]);
    await db.end();
    const stored = new Set(r.rows.map((row) => Number(row.id)));
    expect(acknowledged.length, `${atKill} acknowledged at the kill; ${out}`).toBeGreaterThan(atKill);
    expect(
      acknowledged.filter((i) => !stored.has(i)),
      'acknowledged but not stored',
    ).toEqual([]);
    // The killed worker was replaced.
    const replacements = () => workerPids().filter((pid) => !workers.includes(pid));
    for (let i = 0; i < 300 && replacements().length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    expect(replacements(), out).toHaveLength(1);
    expect(out).toContain(`Finwake worker ${workers[0]} ended`);
  });
});
