/*
 * Checks the document API through its `get`, `query` and `commit` routes: who is refused, how
 * large an answer may be, and which input is rejected. Tests seed documents through the server's
 * own `documents`, to which no access rules apply, then send requests as a caller through `post`,
 * whose last argument picks the token. Left out, the caller is `u1`; `null` sends none. The tests
 * share one `cloud`, and two of them count on `users/u1` never having been written.
 */
import { describe, expect, it } from 'vitest';
import { documentLimits } from '../../../protocol/documents';
import { defineRules, filterValue } from '../rules/rule_types';

import { documentsOf } from '.';
import { ruleTestCloud } from './test_support';

const cloud = ruleTestCloud();
const post = cloud.post;

describe('access rules are not filters', () => {
  it('answer a query on what it asks, the same whether documents match or not', async () => {
    await cloud.server.ctx.documents.set('users/victim', {
      name: 'V',
      email: 'victim@example.com',
      fcm_token: 'dev-1',
    });
    const ask = (field: string, value: string) =>
      post('query', { query: { parent: 'users', where: [[[field], value]] } }, 'token-of-prober');
    const hit = await ask('email', 'victim@example.com');
    const miss = await ask('email', 'nobody@example.com');
    expect(hit.status).toBe(403);
    // Compares status and body together: a different message for a hit would be enough to tell a
    // stranger which addresses exist.
    expect(hit).toEqual(miss);
    expect(await ask('fcm_token', 'dev-1')).toEqual(await ask('fcm_token', 'dev-2'));
    expect(JSON.stringify(hit.body)).not.toContain('victim');
  });

  it("refuse a commit's read of a document the caller may not read, whether it exists or not", async () => {
    await cloud.server.ctx.documents.set('users/present', { name: 'P' });
    for (const token of [null, 'token-of-someone']) {
      // `v: null` states that the document does not exist. A caller with access gets 409 when it
      // does and 200 when it does not, so for others the refusal has to come before that
      // comparison.
      const read = (path: string, v: number | null) => post('commit', { writes: [], reads: [{ path, v }] }, token);
      const present = await read('users/present', null);
      const absent = await read('users/absent', null);
      expect([present.status, present.body.error.code]).toEqual([403, 'permission-denied']);
      expect([absent.status, absent.body.error.code]).toEqual([403, 'permission-denied']);
    }
    // The owner's own precondition still works as before.
    expect(
      (await post('commit', { writes: [], reads: [{ path: 'users/present', v: null }] }, 'token-of-present')).status,
    ).toBe(409);
    expect((await post('commit', { writes: [], reads: [{ path: 'users/u1', v: null }] })).status).toBe(200);
  });

  it('let a list rule require filters, which the store then applies', async () => {
    documentsOf(cloud.server.ctx).engine.addRules(
      defineRules({
        match: 'notes/{id}',
        read: ({ auth, resource }) => resource?.owner === auth?.uid,
        // A list rule judges the query and not the documents found, so it looks at the value the
        // `owner` filter asks for. The null check comes first because `req.auth.uid` would throw
        // without a sign-in.
        list: (req) => req.auth !== null && filterValue(req, 'owner') === req.auth.uid,
      }),
    );
    for (const [id, owner] of [
      ['a', 'u1'],
      ['b', 'u2'],
      ['c', 'u1'],
    ])
      await cloud.server.ctx.documents.set(`notes/${id}`, { owner });
    const own = await post('query', { query: { parent: 'notes', where: [[['owner'], 'u1']] } });
    expect(own.body.docs.map((d: { id: string }) => d.id)).toEqual(['a', 'c']);
    expect((await post('query', { query: { parent: 'notes' } })).status).toBe(403);
    expect((await post('query', { query: { parent: 'notes', where: [[['owner'], 'u2']] } })).status).toBe(403);
  });
});

describe('query answers', () => {
  const coll = 'users/pager/catches';
  const token = 'token-of-pager';

  it('are refused past their cap with a hint to page, and pages cover the collection exactly', async () => {
    const total = documentLimits.answerDocs + 30;
    const docs = cloud.server.ctx.documents;
    // Writes go in batches of at most 500. Ids are padded to five digits so that text order equals
    // number order, and `n` repeats every seven documents: number 500 becomes id `00500` with `n`
    // 3. Pages sorted by `n` therefore break in the middle of equal values.
    for (let i = 0; i < total; i += 500) {
      const n = Math.min(500, total - i);
      await Promise.all(
        Array.from({ length: n }, (_, k) => docs.set(`${coll}/${String(i + k).padStart(5, '0')}`, { n: (i + k) % 7 })),
      );
    }
    const all = await post('query', { query: { parent: coll } }, token);
    expect([all.status, all.body.error.code]).toEqual([400, 'resource-exhausted']);
    expect(all.body.error.message).toContain('startAfter');

    for (const orderBy of [undefined, { field: ['n'], dir: 'desc' }, { field: ['n'], dir: 'asc' }] as const) {
      const seen: string[] = [];
      let after: { id: string; value?: unknown } | undefined;
      for (;;) {
        const page = await post('query', { query: { parent: coll, orderBy, limit: 400, startAfter: after } }, token);
        expect(page.status).toBe(200);
        const got = page.body.docs as { id: string; data: { n: number } }[];
        seen.push(...got.map((d) => d.id));
        // A short page is the last. If the total were a multiple of 400, one more empty page would
        // end the loop here, before `last` is read from it.
        if (got.length < 400) break;
        const last = got[got.length - 1];
        // With an order, the cursor needs the id beside the value, since many documents share each
        // `n` and the value alone would not say where to go on.
        after = orderBy ? { id: last.id, value: last.data.n } : { id: last.id };
      }
      expect(seen.length, JSON.stringify(orderBy)).toBe(total);
      // The count alone would miss one document skipped and another sent twice.
      expect(new Set(seen).size).toBe(total);
    }
  });

  it('stay within their byte cap however large the documents', async () => {
    const big = 'x'.repeat(900 * 1024);
    const docs = cloud.server.ctx.documents;
    // Enough documents to pass the cap by at least two of them; three, about 2.8 million bytes,
    // must still fit for the limited query below.
    const n = Math.ceil(documentLimits.answerBytes / big.length) + 2;
    for (let i = 0; i < n; i++) await docs.set(`users/hoarder/catches/${i}`, { big });
    const r = await post('query', { query: { parent: 'users/hoarder/catches' } }, 'token-of-hoarder');
    expect([r.status, r.body.error.code]).toEqual([400, 'resource-exhausted']);
    const few = await post('query', { query: { parent: 'users/hoarder/catches', limit: 3 } }, 'token-of-hoarder');
    expect([few.status, few.body.docs.length]).toEqual([200, 3]);
  });
});

describe('malformed input', () => {
  it('is refused with 400, not stored or answered with 500', async () => {
    // The bodies with `1e400` are written by hand because `JSON.stringify` turns infinity into
    // `null`, while parsing `1e400` gives infinity. PostgreSQL text cannot hold the zero character
    // used in the paths.
    const cases: [string, string][] = [
      ['get', JSON.stringify({ path: 'usernames/a\u0000' })],
      ['commit', JSON.stringify({ writes: [{ op: 'set', path: 'users/u1/catches/a\u0000b', data: {} }] })],
      ['query', JSON.stringify({ query: { parent: 'users/u1\u0000/catches' } })],
      ['commit', '{"writes":[{"op":"set","path":"users/u1","data":{"n":1e400}}]}'],
      ['commit', '{"writes":[{"op":"set","path":"users/u1","data":{"n":-1e400}}]}'],
      ['query', '{"query":{"parent":"catch_stats","where":[[["n"],1e400]]}}'],
    ];
    for (const [route, body] of cases) {
      const r = await post(route, body);
      expect([r.status, r.body.error?.code], body).toEqual([400, 'invalid-argument']);
    }
    expect(await cloud.server.ctx.documents.get('users/u1')).toBeNull();
  });
});
