/*
 * Checks which e-mail addresses the auth routes accept and how failed sign-ins are throttled.
 * Address checks go over HTTP to see the status and error code; the throttling test calls the
 * accounts object directly, because there it can choose the client name that the limits are
 * counted by.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../documents/test_support';
import { withTestServer } from '../test_file_server';
import { accountsOf } from '.';

const cloud = withTestServer();
/**
 * Numbers the addresses, since the tests share one server and an e-mail address can belong to one
 * account only.
 */
let n = 0;

async function post(route: string, body: unknown) {
  const res = await fetch(`${cloud.server.url}/v1/auth/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { error?: { code: string } } };
}

describe('sign-up', () => {
  it('refuses addresses that are plainly malformed or hold a NUL, with 400', async () => {
    // The first group already fails the pattern in normalizeEmail; the second passes it and is
    // refused by checkNewEmailDomain. The password is valid, so only the address can be at fault.
    for (const email of [
      ...['x@y..com', '.x@y.com', 'x.@y.com', 'x@.y.com', 'x@y.com.', 'x@y', 'a\u0000@y.com'],
      // Host names that no mail can reach: labels with "_" or an outer "-", a one-letter top-level domain.
      ...['x@-lake.com', 'x@lake-.com', 'x@my_lake.com', 'x@lake.-com', 'x@lake.c', 'x@lake.example.c_m'],
    ]) {
      const r = await post('sign-up', { email, password: 'secret-pw' });
      expect([r.status, r.body.error?.code], JSON.stringify(email)).toEqual([400, 'invalid-email']);
    }
    // These routes skip the stricter domain check but still go through normalizeEmail. signIn
    // joins address and client with a NUL in its limit key, so an address must not hold one.
    for (const route of ['sign-in', 'password-reset']) {
      const r = await post(route, { email: 'a\u0000@y.com', password: 'x' });
      expect([r.status, r.body.error?.code], route).toEqual([400, 'invalid-email']);
    }
    for (const host of ['lake.example.com', 'my-lake.co', 'x1.io']) {
      expect((await post('sign-up', { email: `ok.${++n}@${host}`, password: 'secret-pw' })).status, host).toBe(200);
    }
  });
});

describe('failed sign-ins', () => {
  it('slow down that account from that address, not the owner elsewhere', async () => {
    const accounts = accountsOf(cloud.server.ctx);
    const email = `owner.${++n}@lake.example.com`;
    await accounts.signUp(email, 'right-password', 'signup-host');
    // The limit is five attempts per account and client in 15 minutes, each counted before its
    // password is checked. These five use it up, so the sixth is refused even with the right
    // password.
    for (let i = 0; i < 5; i++) {
      expect(await outcome(accounts.signIn(email, 'wrong', 'attacker'))).toBe('wrong-password');
    }
    expect(await outcome(accounts.signIn(email, 'right-password', 'attacker'))).toBe('too-many-requests');
    // Another client name makes another key with its own count, and success resets that key alone.
    expect(await outcome(accounts.signIn(email, 'right-password', 'owner-phone'))).toBe('ok');
    // The attacker's address is still slowed down for this account, not for others.
    expect(await outcome(accounts.signIn(email, 'wrong', 'attacker'))).toBe('too-many-requests');
    const other = `other.${++n}@lake.example.com`;
    await accounts.signUp(other, 'right-password', 'signup-host');
    // Only the count per client is shared between accounts, and its limit of 50 is far from
    // reached.
    expect(await outcome(accounts.signIn(other, 'right-password', 'attacker'))).toBe('ok');
  });
});
