/*
 * Runs live listeners end to end against a test server shared by the whole file and checks when
 * the server ends them. Each test signs up its own account, opens a raw WebSocket, listens, and
 * waits for the first snapshot before it changes anything, so the listener is known to be
 * attached. The change then comes through HTTP, the accounts object or a direct document write,
 * and the test waits on the same socket for the listen-error and checks its code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { documentLimits } from '../../../protocol/documents';
import { accountsOf } from '../auth';
import type { Claims } from '../context';
import { withTestServer } from '../test_file_server';

const cloud = withTestServer();
/**
 * Counts up over the whole file, so accounts on the shared server never collide on their address.
 */
let n = 0;

/** A raw socket that records every message it gets. */
async function socket(token: string | null) {
  // Replacing only the leading "http" also turns "https" into "wss".
  const ws = new WebSocket(`${cloud.server.url.replace('http', 'ws')}/v1/ws`);
  const got: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    got.push(JSON.parse(raw.toString()));
    // splice(0) empties the list before the waiters run, so one that has to wait again queues for
    // the next message.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((r) => ws.once('open', r));
  // Searches everything received since the socket opened, so a message that came before the call
  // is still found. For the same reason a test needs an id or text that no earlier message
  // matches.
  const until = async (test: (m: Record<string, unknown>) => boolean) => {
    for (;;) {
      const m = got.find(test);
      if (m) return m;
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  const send = (m: unknown) => ws.send(JSON.stringify(m));
  send({ type: 'auth', token });
  await until((m) => m.type === 'ready');
  return { ws, got, until, send };
}

async function account() {
  const email = `live.${++n}@lake.example.com`;
  const r = await accountsOf(cloud.server.ctx).signUp(email, 'secret-pw', `client-${n}`);
  return { email, uid: r.user.uid, ...r.tokens };
}

/** Listens to the user's own profile, then to it again after `end`, and gives both ends. */
async function listenAcross(token: string, uid: string, end: () => Promise<unknown>) {
  const s = await socket(token);
  s.send({ type: 'listen', id: 1, doc: `users/${uid}` });
  await s.until((m) => m.type === 'doc-snapshot' && m.id === 1);
  await end();
  const first = await s.until((m) => m.type === 'listen-error' && m.id === 1);
  // Id 2 keeps this wait from matching the error already recorded for id 1. The second listen
  // shows that the connection refuses new listeners too, not just drops the old one.
  s.send({ type: 'listen', id: 2, doc: `users/${uid}` });
  const second = await s.until((m) => m.type === 'listen-error' && m.id === 2);
  s.ws.close();
  return [first.code, second.code];
}

describe('a live connection', () => {
  it('loses its listeners with "unauthenticated" when its account signs out', async () => {
    const a = await account();
    const ended = await listenAcross(a.idToken, a.uid, () =>
      fetch(`${cloud.server.url}/v1/auth/sign-out`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: a.refreshToken }),
      }),
    );
    expect(ended).toEqual(['unauthenticated', 'unauthenticated']);
  });

  it('loses its listeners when the account is deleted or its password is reset', async () => {
    const d = await account();
    const accounts = accountsOf(cloud.server.ctx);
    const claims = (await accounts.verifyIdToken(d.idToken)) as Claims;
    expect(await listenAcross(d.idToken, d.uid, () => accounts.deleteAccount(claims))).toEqual([
      'unauthenticated',
      'unauthenticated',
    ]);

    const p = await account();
    const reset = async () => {
      await accounts.sendPasswordReset(p.email, 'reset-client');
      const outbox = path.join(cloud.server.dataDir, 'outbox');
      const mails = fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
      // The outbox holds mail for other accounts as well, so both the address and the kind of link
      // must match.
      const mail = mails.find((m) => m.includes(p.email) && m.includes('resetPassword'))!;
      const code = new URL(/"link":\s*"([^"]+)"/.exec(mail)![1]).searchParams.get('oobCode');
      expect(await accounts.applyPasswordReset(code, 'new-secret-pw')).toBe(true);
    };
    expect(await listenAcross(p.idToken, p.uid, reset)).toEqual(['unauthenticated', 'unauthenticated']);
  });

  it('loses its listeners when its token runs out, and serves again after a new sign-in', async () => {
    const a = await account();
    const real = cloud.server.ctx.auth;
    // This token runs out a moment after the server first sees it.
    let expiresAt: number | null = null;
    cloud.server.ctx.auth = {
      verifyIdToken: async (token) => {
        const claims = await real.verifyIdToken(token);
        if (!claims || token !== a.idToken) return claims;
        // Set once, so checking the token again does not push its end forward by another second.
        expiresAt ??= Date.now() + 1000;
        return { ...claims, expiresAt };
      },
    };
    try {
      // Nothing happens in between: the expiry alone must end the listener.
      expect(await listenAcross(a.idToken, a.uid, async () => {})).toEqual(['unauthenticated', 'unauthenticated']);
      const fresh = await accountsOf(cloud.server.ctx).refresh(a.refreshToken);
      const s = await socket(fresh.tokens.idToken);
      s.send({ type: 'listen', id: 1, doc: `users/${a.uid}` });
      // Waits for any message with this id, so a refusal fails the check at once instead of
      // hanging until the timeout.
      expect((await s.until((m) => m.id === 1)).type).toBe('doc-snapshot');
      s.ws.close();
    } finally {
      // Later tests share this server and need the real check back, even after a failure.
      cloud.server.ctx.auth = real;
    }
  });
});

describe('a live query', () => {
  it('ends for a room member removed after it began, before the next message', async () => {
    const owner = await account();
    const member = await account();
    const entry = (name: string, isOwner: boolean) => ({ name, joined_at: new Date(), isOwner });
    const room = (members: Record<string, unknown>) => ({
      code: 'PIKE-7',
      name: 'Dawn bite',
      owner: owner.uid,
      created_at: new Date(),
      active: true,
      members,
    });
    const docs = cloud.server.ctx.documents;
    await docs.set('sessions/PIKE-7', room({ [owner.uid]: entry('Ann', true), [member.uid]: entry('Bo', false) }));
    const s = await socket(member.idToken);
    s.send({ type: 'listen', id: 1, query: { parent: 'sessions/PIKE-7/messages' } });
    await s.until((m) => m.type === 'query-snapshot' && m.id === 1);
    await docs.set('sessions/PIKE-7/messages/m1', { text: 'Bite on!' });
    await s.until((m) => m.type === 'query-snapshot' && JSON.stringify(m).includes('Bite on!'));
    // This document lies outside the query's parent, so the write alone does not make the server
    // ask the list rule again; the next message does.
    await docs.set('sessions/PIKE-7', room({ [owner.uid]: entry('Ann', true) }));
    await docs.set('sessions/PIKE-7/messages/m2', { text: 'Only for members' });
    const ended = await s.until((m) => m.type === 'listen-error' && m.id === 1);
    expect(ended.code).toBe('permission-denied');
    // The rule is asked before the snapshot is sent, so the error arrives in place of the message.
    expect(JSON.stringify(s.got)).not.toContain('Only for members');
    s.ws.close();
  });

  // Each count just passes its limit: one document too many, or enough texts of 921600 characters
  // that their sum exceeds the byte cap.
  it.each([
    ['documents', documentLimits.answerDocs + 1, 'small'],
    ['bytes', Math.ceil(documentLimits.answerBytes / (900 * 1024)) + 1, 'x'.repeat(900 * 1024)],
  ])('ends with "resource-exhausted" when its result outgrows one answer in %s', async (_, count, text) => {
    const a = await account();
    const docs = cloud.server.ctx.documents;
    const s = await socket(a.idToken);
    s.send({ type: 'listen', id: 1, query: { parent: `users/${a.uid}/catches` } });
    await s.until((m) => m.type === 'query-snapshot' && m.id === 1);
    // Writes run in parallel batches of at most 100; a count of 250 would give 100, 100 and 50,
    // with ids c0 to c249.
    for (let i = 0; i < count; i += 100) {
      const n = Math.min(100, count - i);
      await Promise.all(Array.from({ length: n }, (_, k) => docs.set(`users/${a.uid}/catches/c${i + k}`, { text })));
    }
    const ended = await s.until((m) => m.type === 'listen-error' && m.id === 1);
    expect(ended.code).toBe('resource-exhausted');
    s.ws.close();
  });
});
