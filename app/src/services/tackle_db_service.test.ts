import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { TackleItem } from '../models/tackle_item';
import { setClock } from '../platform/clock';
import { setSqliteOpener } from '../platform/sqlite';
import { installFakeClock } from '../platform/testing/fake_clock';
import { TackleDbService } from './tackle_db_service';
import { installMemoryStore, storeDatabase } from './testing/memory_store';

const tackle = () => TackleDbService.instance;

function item(overrides: Partial<ConstructorParameters<typeof TackleItem>[0]> = {}): TackleItem {
  return new TackleItem({
    name: 'Jig',
    type: 'Jig',
    targetSpecies: ['Walleye', 'Pike'],
    tips: 'Hop it\nslowly',
    createdAt: LocalDateTime.parse('2024-05-01T10:00:00.000'),
    ...overrides,
  });
}

beforeEach(() => {
  installMemoryStore();
  installFakeClock(new Date(2024, 7, 1, 9, 0, 0, 0));
});
afterEach(() => {
  setSqliteOpener(null);
  setClock(null);
});

describe('TackleDbService', () => {
  it('stores target species joined by || and reads them back, without empty names', async () => {
    const id = await tackle().addTackleItem(item());
    const db = await storeDatabase();
    expect(await db.query('SELECT target_species, photo_path FROM tackle_items')).toEqual([
      { target_species: 'Walleye||Pike', photo_path: null },
    ]);
    expect(await tackle().getTackleItems()).toEqual([item({ id })]);
    await db.run("UPDATE tackle_items SET target_species = '||Bass||Perch||'");
    expect((await tackle().getTackleItems())[0].targetSpecies).toEqual(['Bass', 'Perch']);
  });

  it('reads a broken or missing created_at as the current time but orders by the stored text', async () => {
    const db = await storeDatabase();
    await tackle().addTackleItem(item({ name: 'dated', createdAt: LocalDateTime.parse('2024-05-01T10:00:00.000') }));
    await db.run("INSERT INTO tackle_items (name, type, created_at) VALUES ('broken', 'Spoon', 'not a date')");
    await db.run(
      "INSERT INTO tackle_items (name, type, created_at, target_species, tips) VALUES ('empty', 'Spoon', '', NULL, NULL)",
    );
    const list = await tackle().getTackleItems();
    expect(list.map((t) => t.name)).toEqual(['broken', 'dated', 'empty']);
    expect(list[0].createdAt.toStoredText()).toBe('2024-08-01T09:00:00.000');
    expect(list[2]).toMatchObject({ targetSpecies: [], tips: '', photoPath: null });
    const odd = TackleItem.fromMap({ name: 'odd', type: 'Spoon', created_at: new Uint8Array([1]) });
    expect(odd.createdAt.toStoredText()).toBe('2024-08-01T09:00:00.000');
    expect(new TackleItem({ name: 'plain', type: 'Spoon', targetSpecies: [] }).tips).toBe('');
  });

  it('replaces an item by id, changes nothing for an unsaved item, and deletes', async () => {
    const id = await tackle().addTackleItem(item());
    const edited = item({ id, name: 'Ned Rig', targetSpecies: [], photoPath: 'ned.jpg', tips: '' });
    expect(await tackle().updateTackleItem(edited)).toBe(1);
    expect(await tackle().getTackleItems()).toEqual([edited]);
    expect(await tackle().updateTackleItem(item({ name: 'unsaved' }))).toBe(0);
    expect(await tackle().deleteTackleItem(id)).toBe(1);
    expect(await tackle().deleteTackleItem(id)).toBe(0);
  });
});
