import { describe, expect, it } from 'vitest';
import { freshPostgresDatabase } from '../test_server';
import { openPgStore } from './pg_store';

const base = process.env.TEST_DATABASE_URL;

describe.skipIf(!base)('the PostgreSQL store', () => {
  it('reads committed by default from its first query on, without queries sharing a connection', async () => {
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.message);
    process.on('warning', onWarning);
    const store = await openPgStore(await freshPostgresDatabase(base!), 4);
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          store.query<{ i: string }>("SELECT current_setting('default_transaction_isolation') AS i"),
        ),
      );
      expect(answers.map((r) => r.rows[0].i)).toEqual(Array(8).fill('read committed'));
      await new Promise((r) => setImmediate(r));
      expect(warnings).toEqual([]);
    } finally {
      process.off('warning', onWarning);
      await store.close();
    }
  });
});
