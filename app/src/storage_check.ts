import { openSqlite } from './platform/sqlite';

// A small page that proves the device store works in this browser: it opens the app's
// database file in the worker, lists the stored catches and can add one.
async function main() {
  const out = document.getElementById('check')!;
  const db = await openSqlite('finwake.db');
  await db.execute('CREATE TABLE IF NOT EXISTS storage_check (id INTEGER PRIMARY KEY, species TEXT NOT NULL)');
  const render = async () => {
    const rows = await db.query('SELECT species FROM storage_check ORDER BY id');
    out.textContent = JSON.stringify(rows.map((r) => r.species));
  };
  const species = new URLSearchParams(location.search).get('add');
  if (species) await db.run('INSERT INTO storage_check (species) VALUES (?)', [species]);
  await render();
  out.dataset.ready = 'true';
}

main().catch((e) => {
  const out = document.getElementById('check');
  if (out) {
    out.textContent = `error: ${e instanceof Error ? e.message : String(e)}`;
    out.dataset.ready = 'error';
  }
});
