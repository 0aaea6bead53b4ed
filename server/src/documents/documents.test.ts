/*
 * Exercises the document store end to end: the server's own reads, writes and transactions, the
 * HTTP routes, live listeners over a WebSocket, and a restart under a connected client. Apart from
 * the restart test, the tests run against one test server, so documents and access rules added by
 * one stay for the next, and the tests use separate paths to keep apart. Refusals are checked by
 * status and error code, and several tests then read the store to see what a commit really left.
 * Requests are often sent together on purpose, since the engine gathers waiting commits into
 * groups.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  Timestamp as ClientTimestamp,
  type DocumentSnapshot,
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  setDoc,
} from '../../../app/src/cloud/firestore';
import { documentLimits } from '../../../protocol/documents';
import { defineRules } from '../rules/rule_types';
import { startTestServer } from '../test_server';
import { documentsOf } from '.';
import { acceptTestTokens, closeTestUsers, Recorder, ruleTestCloud, testUser } from './test_support';
import { serverFieldValues, Timestamp } from './values';

const cloud = ruleTestCloud();
const post = cloud.post;

describe('server documents', () => {
  it("reads and writes plain values for the server's own code, past the access rules", async () => {
    const docs = cloud.server.ctx.documents;
    // The nanoseconds are a whole number of microseconds (654,321), so the value can come back
    // equal from a store that keeps six decimals.
    const at = new Timestamp(1_700_000_000, 654_321_000);
    await docs.set('usernames/pike', {
      uid: 'u9',
      reserved: true,
      at,
      when: new Date(0),
      n: 2,
      x: 0.5,
      list: [1, null],
    });
    // The increment meets no earlier value and so counts from 0, giving 2; merging keeps the other
    // fields.
    await docs.set('usernames/pike', { extra: { deep: serverFieldValues.increment(2) } }, { merge: true });
    const got = await docs.get('usernames/pike');
    expect(got).toEqual({
      uid: 'u9',
      reserved: true,
      at,
      when: new Timestamp(0, 0),
      n: 2,
      x: 0.5,
      list: [1, null],
      extra: { deep: 2 },
    });
    await docs.delete('usernames/pike');
    expect(await docs.get('usernames/pike')).toBeNull();
    // Three segments name a collection, not a document, so the path itself is refused.
    await expect(docs.get('usernames/a/b')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it("runs the server's transactions again when they lose a race", async () => {
    const docs = documentsOf(cloud.server.ctx).server;
    await docs.set('shared_counter/c', { n: 0 });
    const bump = () =>
      docs.transaction(async (tx) => {
        // The read records the version seen. If another bump commits first, that version no longer
        // matches, the commit is aborted and this function must run again from a fresh read.
        const cur = (await tx.get('shared_counter/c'))?.n as number;
        tx.set('shared_counter/c', { n: cur + 1 });
      });
    // Started together, several bumps can read n = 0, and only one of them may store 1. The others
    // reread until the count has gone 1, 2, 3, 4; a lost update would end lower.
    await Promise.all([bump(), bump(), bump(), bump()]);
    expect(await docs.get('shared_counter/c')).toEqual({ n: 4 });
    await expect(docs.transaction(async (tx) => tx.create('shared_counter/c', { n: 0 }))).rejects.toMatchObject({
      code: 'already-exists',
    });
  });
});

describe('the document routes', () => {
  it('refuse malformed requests with invalid-argument and bad tokens with unauthenticated', async () => {
    const bad: [string, unknown][] = [
      ['get', { path: 'users' }],
      ['get', { path: 'users//x' }],
      ['get', { path: 'users/..' }],
      ['get', {}],
      ['query', { query: { parent: 'users/u1' } }],
      [
        'query',
        {
          query: {
            parent: 'users',
            where: [
              [['a'], 1],
              [['b'], 2],
              [['c'], 3],
            ],
          },
        },
      ],
      ['query', { query: { parent: 'users', limit: 0 } }],
      ['commit', { writes: [{ op: 'set', path: 'users/u1', data: [] }] }],
      [
        'commit',
        { writes: [{ op: 'set', path: 'users/u1', data: { t: { __time__: '2024-13-01T00:00:00.000000Z' } } }] },
      ],
      ['commit', { writes: [{ op: 'set', path: 'users/u1', data: { n: 2 ** 60 } }] }],
      ['commit', { writes: [{ op: 'set', path: 'users/u1', data: { s: 'a\u0000b' } }] }],
      ['commit', { writes: [{ op: 'set', path: 'users/u1', data: { a: { __op__: 'delete' } } }] }],
      [
        'commit',
        {
          writes: [
            {
              op: 'update',
              path: 'users/u1',
              fields: [
                [['a'], 1],
                [['a', 'b'], 2],
              ],
            },
          ],
        },
      ],
      ['commit', { writes: [{ op: 'move', path: 'users/u1' }] }],
      ['commit', { writes: Array.from({ length: 501 }, (_, i) => ({ op: 'delete', path: `users/u1/catches/${i}` })) }],
    ];
    // The cases run one after another, and the label, cut to 80 characters, tells which body
    // failed.
    for (const [route, body] of bad) {
      const r = await post(route, body);
      expect([r.status, r.body.error?.code], JSON.stringify(body).slice(0, 80)).toEqual([400, 'invalid-argument']);
    }
    expect((await post('get', { path: 'users/u1' }, 'forged')).body.error.code).toBe('unauthenticated');
    expect((await post('get', { path: 'users/u1' }, null)).body.error.code).toBe('permission-denied');
    // The same path is readable with the default token, so the two refusals above come from the
    // token and not from the path.
    expect((await post('get', { path: 'users/u1' })).status).toBe(200);
  });

  it('fail only the commit at fault when commits share a transaction', async () => {
    const { engine } = documentsOf(cloud.server.ctx);
    engine.addRules(
      defineRules({
        match: 'fragile/{id}',
        read: () => true,
        write: ({ params }) => {
          // This is no ApiError, so it breaks off the whole group instead of becoming one commit's
          // outcome; the engine then runs each commit of the group alone.
          if (params.id === 'boom') throw new Error('a broken rule');
          return params.id !== 'denied';
        },
      }),
    );
    const ids = ['a', 'denied', 'b', 'boom', 'c'];
    const results = await Promise.all(
      ids.map((id) => post('commit', { writes: [{ op: 'set', path: `fragile/${id}`, data: { id } }] })),
    );
    // In the order of ids: the plain refusal is 403, the throwing rule 500, and the neighbours
    // succeed even if they first shared a group with it.
    expect(results.map((r) => r.status)).toEqual([200, 403, 200, 500, 200]);
    for (const id of ['a', 'b', 'c']) expect(await cloud.server.ctx.documents.get(`fragile/${id}`)).toEqual({ id });
    expect(await cloud.server.ctx.documents.get('fragile/denied')).toBeNull();
  });

  it('refuse a commit that would read more than a group may, and run such commits that fit one by one', async () => {
    const { engine } = documentsOf(cloud.server.ctx);
    engine.addRules(defineRules({ match: 'heavy/{id}', read: () => true, write: () => true }));
    const docs = cloud.server.ctx.documents;
    // 921,600 characters, which leaves room for the other field under the 1 MiB cap on one
    // document.
    const big = 'x'.repeat(900 * 1024);
    // Enough documents to pass the read budget for certain. With a budget of 10 MiB, for example,
    // 10,485,760 / 921,600 rounds up to 12, and two more make 14.
    const n = Math.ceil(documentLimits.answerBytes / big.length) + 2;
    for (let i = 0; i < n; i += 10) {
      await Promise.all(
        Array.from({ length: Math.min(10, n - i) }, (_, k) => docs.set(`heavy/d${i + k}`, { big, n: 0 })),
      );
    }
    // The request is tiny, but applying an update needs the stored document, so its full size
    // counts against the budget.
    const update = (i: number) => ({ op: 'update', path: `heavy/d${i}`, fields: [[['n'], 1]] });
    // Here n must stay within the cap on writes per commit, or the refusal would be
    // invalid-argument instead.
    const all = await post('commit', { writes: Array.from({ length: n }, (_, i) => update(i)) });
    expect([all.status, all.body.error?.code]).toEqual([400, 'resource-exhausted']);
    // The refused commit wrote nothing, not even its first update.
    expect((await docs.get('heavy/d0'))?.n).toBe(0);
    // The same updates as commits of their own all go through, also when they arrive together.
    const each = await Promise.all(Array.from({ length: n }, (_, i) => post('commit', { writes: [update(i)] })));
    // Commits that land in one group can pass the budget together; the group is then split and
    // each one, reading a single document, fits.
    expect(each.map((r) => r.status)).toEqual(Array(n).fill(200));
    expect((await docs.get(`heavy/d${n - 1}`))?.n).toBe(1);
  });
});

describe('a live listener', () => {
  it('started again under its id follows what was asked last', async () => {
    const docs = cloud.server.ctx.documents;
    await docs.set('users/relisten', { n: 1 });
    // The two documents hold different numbers, so a snapshot shows which of them it came from.
    await docs.set('users/relisten/catches/c', { n: 2 });
    const ws = new WebSocket(`${cloud.server.url.replace('http', 'ws')}/v1/ws`);
    try {
      const first = new Promise<{ doc: { data: { n: number } } }>((resolve) => {
        ws.on('message', (raw) => {
          const m = JSON.parse(raw.toString());
          if (m.type === 'ready') {
            ws.send(JSON.stringify({ type: 'listen', id: 1, doc: 'users/relisten' }));
            // Sent at once under the same id, so it can arrive while the first listen is still
            // being set up.
            ws.send(JSON.stringify({ type: 'listen', id: 1, doc: 'users/relisten/catches/c' }));
          } else if (m.type === 'doc-snapshot') resolve(m);
        });
      });
      ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: 'token-of-relisten' })));
      // The promise keeps the first snapshot only: a late answer for the replaced target would
      // give 1 and fail here.
      expect((await first).doc.data.n).toBe(2);
      // A replaced listener left behind would count as a second one. The count covers the whole
      // server, so no earlier test may leave a listener open.
      await vi.waitFor(() => expect(documentsOf(cloud.server.ctx).live.stats()).toEqual({ listeners: 1, targets: 1 }));
    } finally {
      ws.terminate();
    }
  });
});

describe('a restart', () => {
  it('keeps the data, and listeners carry on against the new server', async () => {
    const first = await startTestServer();
    acceptTestTokens(first);
    const u = testUser(first, 'rita');
    let second: Awaited<ReturnType<typeof startTestServer>> | null = null;
    try {
      const db = getFirestore(u.app);
      const ref = doc(db, 'users', 'rita');
      await setDoc(ref, { name: 'Rita', at: new ClientTimestamp(1, 2000), n: 1 });
      const rec = new Recorder<DocumentSnapshot>();
      const off = onSnapshot(ref, rec.push);
      await rec.until((s) => s.data()?.n === 1);

      // The port and the data directory must be free before the second server takes them over.
      await first.close();
      // The same port keeps the client's address valid, so its open listener can reconnect without
      // being set up again.
      second = await startTestServer({ dataDir: first.dataDir, port: Number(new URL(first.url).port) });
      acceptTestTokens(second);
      expect((await getDoc(ref)).data()).toEqual({ name: 'Rita', at: new ClientTimestamp(1, 2000), n: 1 });
      // Written by the server's own code, so the client can learn of it only through the listener.
      await second.ctx.documents.set('users/rita', { n: 2 }, { merge: true });
      expect((await rec.until((s) => s.data()?.n === 2)).data()?.name).toBe('Rita');
      off();
    } finally {
      closeTestUsers([u]);
      await second?.close();
    }
  });
});
