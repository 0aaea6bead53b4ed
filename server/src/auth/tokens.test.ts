import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { idTokenLifetimeSeconds, TokenSigner } from './tokens';

const key = new TextEncoder().encode('a test key of thirty-two bytes!!');
const subject = {
  uid: 'u1',
  email: 'ann@lake.example.com',
  emailVerified: true,
  anonymous: false,
  moderator: false,
  authTime: 1_700_000_000,
  sessionId: 's1',
};
const t0 = 1_700_000_000_000;

describe('id tokens', () => {
  it('are accepted only inside their time window, also once checked before', async () => {
    const signer = new TokenSigner(key);
    const token = await signer.sign(subject, t0);
    expect(signer.verify(token, t0 + 1000)?.sub).toBe('u1');
    expect(signer.verify(token, t0 + 2000)?.sid).toBe('s1');
    expect(signer.verify(token, t0 + idTokenLifetimeSeconds * 1000)).toBeNull();
    // A fresh signer (another process) says the same.
    expect(new TokenSigner(key).verify(token, t0 + idTokenLifetimeSeconds * 1000)).toBeNull();
  });

  it('refuse what was not signed by this key as an id token of this cloud', async () => {
    const signer = new TokenSigner(key);
    const good = await signer.sign(subject, t0);
    const [h, p, sig] = good.split('.');
    const forged = (claims: Record<string, unknown>, signWith = key) =>
      new SignJWT({ sid: 's1', auth_time: 1, ...claims })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('u1')
        .setIssuedAt(t0 / 1000)
        .setExpirationTime(t0 / 1000 + 3600)
        .sign(signWith);
    const cases: [string, string][] = [
      ['another key', await forged({ iss: 'finwake-cloud', aud: 'finwake' }, new TextEncoder().encode('x'.repeat(32)))],
      ['another issuer', await forged({ iss: 'elsewhere', aud: 'finwake' })],
      ['another audience', await forged({ iss: 'finwake-cloud', aud: 'other' })],
      ['not yet valid', await forged({ iss: 'finwake-cloud', aud: 'finwake', nbf: t0 / 1000 + 60 })],
      ['a changed payload', `${h}.${Buffer.from('{"sub":"u2"}').toString('base64url')}.${sig}`],
      ['a changed signature', `${h}.${p}.${sig.slice(0, -2)}AA`],
      ['no signature', `${h}.${p}.`],
    ];
    for (const [what, token] of cases) {
      expect(signer.verify(token, t0 + 1000), what).toBeNull();
      expect(signer.verify(token, t0 + 1000), `${what}, asked again`).toBeNull();
    }
    expect(signer.verify(good, t0 + 1000)).not.toBeNull();
  });
});
