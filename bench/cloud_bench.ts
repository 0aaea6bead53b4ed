import { Worker } from 'node:worker_threads';
import { type DocumentSnapshot, doc, getFirestore, onSnapshot, setDoc, writeBatch } from '../app/src/cloud/firestore';
import { acceptTestTokens, closeTestUsers, type TestUser, testUser } from '../server/src/documents/test_support';
import { startTestServer } from '../server/src/test_server';

/**
 * Document writes per second (single writes with several in flight, one at a time, and
 * in batches of 500) and the time from one client's write to the snapshots of 50
 * listening clients, each on its own socket. Runs on the embedded store and, when
 * TEST_DATABASE_URL is set, on that PostgreSQL server.
 */
export async function runCloudBench(print: (line: string) => void): Promise<void> {
  await benchStore('pglite', null, print);
  const url = process.env.TEST_DATABASE_URL;
  if (url) await benchStore('postgres', url, print);
}

async function benchStore(name: string, databaseUrl: string | null, print: (line: string) => void): Promise<void> {
  const server = await startTestServer({ databaseUrl });
  acceptTestTokens(server);
  const users: TestUser[] = [];
  try {
    const writer = testUser(server, 'bench-writer');
    users.push(writer);
    const db = getFirestore(writer.app);
    const catchRef = (i: number) => doc(db, 'users', 'bench-writer', 'catches', String(i));
    const body = (i: number) => ({
      species: 'Walleye',
      weight: 2.5,
      length: 40,
      notes: `catch ${i}`,
      caught_at: '2025-06-01T10:00',
    });

    // Warm up connections and the store.
    for (let i = 0; i < 50; i++) await setDoc(catchRef(i), body(i));

    // Writers in threads of their own, as separate apps would be: the client's own work
    // does not count against the server.
    const threads = 4;
    const perThread = 1500;
    let t = performance.now();
    await Promise.all(
      Array.from({ length: threads }, (_, k) =>
        loadThread(server.url, 'token-of-bench-writer', k * perThread, (k + 1) * perThread, 16),
      ),
    );
    print(
      `cloud ${name}: single writes, ${threads} clients with 16 in flight each: ${rate(threads * perThread, t)} writes/s`,
    );

    const serial = 1000;
    t = performance.now();
    for (let i = 0; i < serial; i++) await setDoc(catchRef(i), body(i));
    print(`cloud ${name}: single writes, one at a time: ${rate(serial, t)} writes/s`);

    const batches = 20;
    t = performance.now();
    for (let b = 0; b < batches; b++) {
      const batch = writeBatch(db);
      for (let i = 0; i < 500; i++) batch.set(catchRef(b * 500 + i), body(i));
      await batch.commit();
    }
    print(`cloud ${name}: batched writes (500 a batch): ${rate(batches * 500, t)} writes/s`);

    const listeners = 50;
    const profile = doc(db, 'users', 'bench-writer');
    await setDoc(profile, { n: 0 });
    let expected = 0;
    let started = 0;
    let arrived = 0;
    let done: (() => void) | null = null;
    const latencies: number[] = [];
    const offs: (() => void)[] = [];
    let ready = 0;
    await new Promise<void>((resolve) => {
      for (let i = 0; i < listeners; i++) {
        const u = testUser(server, 'bench-writer');
        users.push(u);
        offs.push(
          onSnapshot(doc(getFirestore(u.app), 'users', 'bench-writer'), (s: DocumentSnapshot) => {
            const n = s.data()?.n;
            if (n === 0 && expected === 0) {
              if (++ready === listeners) resolve();
              return;
            }
            if (n !== expected) return;
            latencies.push(performance.now() - started);
            if (++arrived === listeners) done?.();
          }),
        );
      }
    });
    const rounds = 200;
    for (let r = 1; r <= rounds; r++) {
      expected = r;
      arrived = 0;
      const all = new Promise<void>((resolve) => {
        done = resolve;
      });
      started = performance.now();
      await setDoc(profile, { n: r });
      await all;
    }
    for (const off of offs) off();
    latencies.sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1);
    print(`cloud ${name}: write to ${listeners} listeners, median: ${at(0.5)} ms`);
    print(`cloud ${name}: write to ${listeners} listeners, 99th percentile: ${at(0.99)} ms`);
  } finally {
    closeTestUsers(users);
    await server.close();
  }
}

const loadScript = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, from, to, inflight } = workerData;
let next = from;
Promise.all(Array.from({ length: inflight }, async () => {
  while (next < to) {
    const i = next++;
    const body = { writes: [{ op: 'set', path: 'users/bench-writer/catches/' + i,
      data: { species: 'Walleye', weight: 2.5, length: 40, notes: 'catch ' + i, caught_at: '2025-06-01T10:00' } }] };
    const res = await fetch(url + '/v1/documents/commit', { method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error('write failed: ' + res.status + ' ' + (await res.text()));
    await res.arrayBuffer();
  }
})).then(() => parentPort.postMessage('done'), (e) => parentPort.postMessage(String(e)));
`;

function loadThread(url: string, token: string, from: number, to: number, inflight: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const w = new Worker(loadScript, { eval: true, workerData: { url, token, from, to, inflight } });
    w.once('message', (m) => {
      void w.terminate();
      if (m === 'done') resolve();
      else reject(new Error(String(m)));
    });
    w.once('error', reject);
  });
}

function rate(n: number, since: number): string {
  return Math.round((n * 1000) / (performance.now() - since)).toString();
}
