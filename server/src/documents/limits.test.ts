/*
 * Drives a running server over HTTP, a WebSocket and a raw socket to pin down what a refused write
 * reveals and how reads, answers and accounts are limited. The tests share one server and its
 * database, so each works under its own collection or account names. They seed documents through
 * `ctx.documents` or as a signed-in account, and reach the engine through `documentsOf` to add
 * rules. Where a real limit would be too large to hit, a test shrinks it on the live engine and
 * resets it in a `finally` block, so these tests must not run at the same time.
 */
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { documentLimits } from '../../../protocol/documents';
import { defineRules } from '../rules/rule_types';
import { documentsOf } from '.';
import { DocumentQuotas } from './quotas';
import { ruleTestCloud } from './test_support';

const cloud = ruleTestCloud();
const post = cloud.post;
const set = (path: string, data: unknown) => ({ op: 'set', path, data });

describe('a refused write', () => {
  it('answers the same 403 whether the document exists or not, and tells its reader what is there', async () => {
    const docs = cloud.server.ctx.documents;
    await docs.set('users/angler', { name: 'A' });
    await docs.set('users/angler/catches/1', { species: 'Pike' });
    const write = (op: Record<string, unknown>, token: string | null) => post('commit', { writes: [op] }, token);
    const create = (path: string) => ({ op: 'create', path, data: { name: 'X' } });
    // A field is addressed by an array of path segments, so `['name']` is the top-level `name`.
    const update = (path: string) => ({ op: 'update', path, fields: [[['name'], 'X']] });
    // Each pair is the same operation on a document that exists and on one that does not, so any
    // difference in the answers comes from existence alone.
    const pairs: [Record<string, unknown>, Record<string, unknown>][] = [
      [create('users/angler'), create('users/nobody')],
      [update('users/angler'), update('users/nobody')],
      [create('users/angler/catches/1'), create('users/angler/catches/2')],
      [update('users/angler/catches/1'), update('users/angler/catches/2')],
    ];
    // `null` sends the writes without a sign-in; the stranger is signed in but owns none of these
    // documents.
    for (const token of [null, 'token-of-stranger']) {
      for (const [present, absent] of pairs) {
        const a = await write(present, token);
        const b = await write(absent, token);
        expect(a.status, JSON.stringify(present)).toBe(403);
        // The same answer but for the path it names.
        expect(a.body.error.message.replace(present.path as string, '')).toBe(
          b.body.error.message.replace(absent.path as string, ''),
        );
        // A code such as `already-exists` on one side only would tell the caller that the document
        // is there.
        expect(a.body.error.code).toBe(b.body.error.code);
      }
    }
    // The owner, who may read them, still learns what is there.
    const own = 'token-of-angler';
    expect((await write(create('users/angler'), own)).body.error.code).toBe('already-exists');
    expect((await write(create('users/angler/catches/1'), own)).body.error.code).toBe('already-exists');
    // `catches/2` was never created: the refused attempts above must not have left it behind, or
    // this update would succeed.
    expect((await write(update('users/angler/catches/2'), own)).body.error.code).toBe('not-found');
    expect(await docs.get('users/angler')).toEqual({ name: 'A' });
  });
});

describe('a commit group', () => {
  it('counts the documents the rules look up against what it may read', async () => {
    const { engine } = documentsOf(cloud.server.ctx);
    engine.addRules(defineRules({ match: 'posters/{id}', read: () => true, write: () => false }));
    // Each mark is allowed only when the post it names exists: the rule reads that post.
    engine.addRules(
      defineRules({
        match: 'marks/{id}',
        read: () => true,
        // The null check has to come first, because the lookup path is built from `req.data.post`.
        // Each write in a commit thus costs one read of a poster of about 900 KiB.
        write: async (req) => req.data !== null && (await req.get(`posters/${req.data.post}`)) !== null,
      }),
    );
    const big = 'x'.repeat(900 * 1024);
    // With the 32 MiB named in the message below, 33,554,432 / 921,600 is about 36.4, rounded up
    // to 37, plus 2 gives 39 posters: enough for one commit that looks them all up to pass the
    // limit.
    const n = Math.ceil(documentLimits.answerBytes / big.length) + 2;
    // Posters go in ten at a time, the last round taking the remainder (9 of 39). They are stored
    // through the server's own handle because the rule refuses every client write to them.
    for (let i = 0; i < n; i += 10) {
      await Promise.all(
        Array.from({ length: Math.min(10, n - i) }, (_, k) =>
          cloud.server.ctx.documents.set(`posters/p${i + k}`, { big }),
        ),
      );
    }
    const mark = (i: number) => set(`marks/m${i}`, { post: `p${i}` });
    const all = await post('commit', { writes: Array.from({ length: n }, (_, i) => mark(i)) });
    expect([all.status, all.body.error?.code]).toEqual([400, 'resource-exhausted']);
    expect(all.body.error.message).toContain('would read more than 32 MiB');
    // The commit fails as a whole: even the first mark, whose lookup alone would fit, is not
    // stored.
    expect(await cloud.server.ctx.documents.get('marks/m0')).toBeNull();
    // Commits that fit go through, also when they arrive together and share a group.
    const each = await Promise.all(Array.from({ length: n }, (_, i) => post('commit', { writes: [mark(i)] })));
    expect(each.map((r) => r.status)).toEqual(Array(n).fill(200));
  });
});

describe('large answers', () => {
  const parent = 'bulky';

  it('wait their turn within the answer budget, while small ones are answered beside them', async () => {
    const { engine } = documentsOf(cloud.server.ctx);
    for (const match of [`${parent}/{id}`, 'bulky_small/{id}']) {
      engine.addRules(defineRules({ match, read: () => true, list: () => true }));
    }
    const docs = cloud.server.ctx.documents;
    // Six bodies of 250 KiB make a query answer of about 1,500 KiB, so two of them (3,000 KiB)
    // cannot share the 2,048 KiB budget set below.
    for (let i = 0; i < 6; i++) await docs.set(`${parent}/b${i}`, { body: 'y'.repeat(250 * 1024) });
    await docs.set('bulky_small/s', { n: 1 });

    const answers = engine.answers;
    const saved = { budget: answers.budget, smallBytes: answers.smallBytes };
    // Each query answer (1.5 MiB) takes over half the budget.
    Object.assign(answers, { budget: 2 * 1024 * 1024, smallBytes: 64 * 1024 });
    const admitted: number[] = [];
    // Bound before the spy is installed, so that the mock calls the real method and not itself.
    const take = answers.take.bind(answers);
    const spy = vi.spyOn(answers, 'take').mockImplementation(async (bytes) => {
      const release = await take(bytes);
      // Read straight after admission, so the figure includes the answer just let in. The `hold`
      // below calls `take` directly and is not recorded.
      admitted.push(answers.state.used);
      return release;
    });
    try {
      // Everything is held: large answers queue, small ones do not.
      const hold = await take(answers.budget);
      // Not awaited here: these requests cannot finish until `hold()` gives the budget back, so
      // awaiting them now would hang the test.
      const big = Array.from({ length: 3 }, () => post('query', { query: { parent } }, null));
      const bigGet = post('get', { path: `${parent}/b0` }, null);
      const ws = new WebSocket(`${cloud.server.url.replace('http', 'ws')}/v1/ws`);
      // A live query and a live document: their first snapshots wait in the same budget.
      const snapshots = new Promise<Record<number, { type: string; docs?: unknown[]; doc?: unknown }>>((resolve) => {
        const got: Record<number, { type: string }> = {};
        ws.on('message', (raw) => {
          const m = JSON.parse(raw.toString());
          if (m.type === 'ready') {
            ws.send(JSON.stringify({ type: 'listen', id: 1, query: { parent } }));
            ws.send(JSON.stringify({ type: 'listen', id: 2, doc: `${parent}/b1` }));
          } else if (!(m.id in got)) {
            // Keeps the first message for each listener id, which is its initial snapshot; later
            // ones are ignored.
            got[m.id] = m;
            if (Object.keys(got).length === 2) resolve(got);
          }
        });
      });
      ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: null })));
      // Three queries, one get and two first snapshots make six. Waiting for all of them ensures
      // the small requests below meet a full queue.
      await vi.waitFor(() => expect(answers.state.waiting).toBe(6), { timeout: 10_000 });
      const quick = await post('query', { query: { parent: 'bulky_small' } }, null);
      expect([quick.status, quick.body.docs.length]).toEqual([200, 1]);
      expect((await post('get', { path: 'bulky_small/s' }, null)).status).toBe(200);
      // Still six, so the small answers were served without any large one being let through.
      expect(answers.state.waiting).toBe(6);

      hold();
      const results = await Promise.all(big);
      for (const r of results) expect([r.status, r.body.docs.length]).toEqual([200, 6]);
      expect((await bigGet).body.doc.data.body.length).toBe(250 * 1024);
      const first = await snapshots;
      expect([first[1].type, first[1].docs?.length]).toEqual(['query-snapshot', 6]);
      expect(first[2].type).toBe('doc-snapshot');
      ws.terminate();
      // Never more than the budget at once, and all of it given back once sent.
      expect(admitted.length).toBe(6);
      for (const used of admitted) expect(used).toBeLessThanOrEqual(answers.budget);
      // Polled, because the HTTP routes release their share on the response's `close` event, which
      // may come after the client has the whole body.
      await vi.waitFor(() => expect(answers.state).toEqual({ used: 0, waiting: 0 }));
    } finally {
      spy.mockRestore();
      Object.assign(answers, saved);
    }
  });
  it('cut off a caller who does not take its answer while others wait, so the queue moves on', async () => {
    const { engine } = documentsOf(cloud.server.ctx);
    engine.addRules(defineRules({ match: 'hoard/{id}', read: () => true, list: () => true }));
    const docs = cloud.server.ctx.documents;
    // More than the loopback connection holds on its own while nobody reads.
    for (let i = 0; i < 16; i++) await docs.set(`hoard/h${i}`, { body: 'q'.repeat(1000 * 1024) });
    const answers = engine.answers;
    const saved = { graceMs: answers.graceMs, minBytesPerSecond: answers.minBytesPerSecond, budget: answers.budget };
    // One large answer at a time, and every caller late at once.
    Object.assign(answers, { graceMs: 200, minBytesPerSecond: 1024 ** 3, budget: 1 });
    try {
      const { port } = new URL(cloud.server.url);
      const body = JSON.stringify({ query: { parent: 'hoard' } });
      // A plain socket is used because an HTTP client would read the answer by itself. Paused, it
      // lets the buffers fill until the server can send no more.
      const reader = net.connect(Number(port), '127.0.0.1');
      reader.pause();
      reader.write(
        `POST /v1/documents/query HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      // The slow caller must hold its turn before the second query is sent, or the second could be
      // answered first and prove nothing.
      await vi.waitFor(() => expect(answers.state.used).toBeGreaterThan(0), { timeout: 10_000 });
      // Alone, the slow caller keeps its turn past its time.
      await new Promise((r) => setTimeout(r, 1500));
      // The 1.5 seconds are well past the 200 ms grace, even with the roughly 15 ms that 16,000
      // KiB takes at 1 GiB per second.
      expect(answers.state.used).toBeGreaterThan(0);
      // With another large answer waiting it is cut off, and the next one is answered.
      const answered = await post('query', { query: { parent: 'hoard' } }, null);
      // The routes pass the engine a callback that destroys the response; its `close` event then
      // releases the budget to the next in line.
      expect([answered.status, answered.body.docs.length]).toEqual([200, 16]);
      reader.destroy();
      await vi.waitFor(() => expect(answers.state.used).toBe(0), { timeout: 10_000 });
    } finally {
      Object.assign(answers, saved);
    }
  });
});

describe('an account', () => {
  it('writes at most so many documents in a window, its writes to shared collections and refused ones included', async () => {
    const { engine } = documentsOf(cloud.server.ctx);
    engine.quotas.configure({ writesPerWindow: 100 });
    try {
      // `uid` picks whose collection is written, separately from the token that signs the request.
      // `from` keeps batches apart: 0 writes c0 to c9, 10 writes c10 to c19.
      const batch = (uid: string, from: number, n: number) => ({
        writes: Array.from({ length: n }, (_, i) => set(`users/${uid}/catches/c${from + i}`, { n: i })),
      });
      // Simultaneous commits let through what sequential ones would.
      const burst = await Promise.all(
        Array.from({ length: 12 }, (_, i) => post('commit', batch('rater', i * 10, 10), 'token-of-rater')),
      );
      // Twelve commits of 10 ask for 120 writes against 100, so exactly ten pass whatever order
      // they arrive in.
      expect(burst.filter((r) => r.status === 200).length).toBe(10);
      const limited = burst.find((r) => r.status !== 200)!;
      expect([limited.status, limited.body.error.code]).toEqual([429, 'resource-exhausted']);
      expect(limited.body.error.message).toContain('100 documents in 10 minutes');
      // Past it, writes to shared collections are refused the same way.
      const shared = await post('commit', { writes: [set('catch_stats/x', { n: 1 })] }, 'token-of-rater');
      expect(shared.status).toBe(429);
      // Another account writes on; a refused write still counts.
      const refused = await post('commit', batch('other', 0, 100), 'token-of-prober');
      // The rules refuse writing into another account's collection, but the route counts the 100
      // writes before it asks them. The next single write is therefore number 101 and gets 429.
      expect(refused.status).toBe(403);
      expect((await post('commit', batch('prober', 0, 1), 'token-of-prober')).status).toBe(429);
      expect((await post('commit', batch('third', 0, 1), 'token-of-third')).status).toBe(200);
    } finally {
      engine.quotas.configure({});
    }
  });

  it('may upload a whole log of 50,000 catches in one go, but not twice over', async () => {
    // A separate instance, so the window configured on the engine above does not apply.
    const quotas = new DocumentQuotas(cloud.server.ctx.store);
    const commit = () => quotas.countWrites('uploader', 500);
    for (let i = 0; i < 100; i++) await commit();
    // 100 commits of 500 make the 50,000; twenty more reach 60,000 and still pass. The next would
    // make 60,500 and is refused.
    for (let i = 0; i < 20; i++) await commit();
    await expect(commit()).rejects.toMatchObject({ status: 429, code: 'resource-exhausted' });
  });

  it('stores documents up to its budget, those it created elsewhere included, and may free space again', async () => {
    const { engine } = documentsOf(cloud.server.ctx);
    engine.addRules(defineRules({ match: 'boards/{id}', read: () => true, write: () => true }));
    engine.quotas.configure({ storedBytes: 1024 * 1024 });
    const token = 'token-of-keeper';
    const body = 'z'.repeat(300 * 1024);
    try {
      // Three bodies of 300 KiB come to about 900 of 1,024 KiB. The one under `boards` counts too,
      // since the account created it, so a fourth would need about 1,200 KiB.
      for (const path of ['users/keeper/catches/a', 'users/keeper/catches/b', 'boards/k1']) {
        expect((await post('commit', { writes: [set(path, { body })] }, token)).status).toBe(200);
      }
      const full = await post('commit', { writes: [set('users/keeper/catches/c', { body })] }, token);
      expect([full.status, full.body.error.code]).toEqual([403, 'resource-exhausted']);
      expect(full.body.error.message).toContain('more than 1 MiB');
      // Deleting makes room at once.
      expect((await post('commit', { writes: [{ op: 'delete', path: 'boards/k1' }] }, token)).status).toBe(200);
      expect((await post('commit', { writes: [set('users/keeper/catches/c', { body })] }, token)).status).toBe(200);

      // A document stays its creator's when someone else changes it.
      await post('commit', { writes: [set('boards/k2', { n: 1 })] }, token);
      expect((await post('commit', { writes: [set('boards/k2', { n: 2 })] }, 'token-of-someone')).status).toBe(200);
      // `users/keeper` is asked for as well, though only documents beneath it were written: the
      // result has no row for it, so storing a child does not create its parent.
      const owners = await cloud.server.ctx.store.query<{ path: string; owner: string }>(
        "SELECT path, owner FROM documents WHERE path IN ('boards/k2', 'users/keeper', 'users/keeper/catches/a')",
      );
      expect(Object.fromEntries(owners.rows.map((r) => [r.path, r.owner]))).toEqual({
        'boards/k2': 'keeper',
        'users/keeper/catches/a': 'keeper',
      });
    } finally {
      engine.quotas.configure({});
    }
  });
});
