import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FavoriteSpot } from '../models/favorite_spot';
import { LocalDateTime } from '../models/local_date_time';
import { setClock } from '../platform/clock';
import { setSqliteOpener } from '../platform/sqlite';
import { installFakeClock } from '../platform/testing/fake_clock';
import { SpotsDbService } from './spots_db_service';
import { installMemoryStore, storeDatabase } from './testing/memory_store';

const spots = () => SpotsDbService.instance;

beforeEach(() => {
  installMemoryStore();
  installFakeClock(new Date(2024, 6, 4, 5, 6, 7, 89));
});
afterEach(() => {
  setSqliteOpener(null);
  setClock(null);
});

describe('SpotsDbService', () => {
  it('stores spots with their building time and lists them in byte-wise name order', async () => {
    const lake = new FavoriteSpot({ name: 'Lake', latitude: 45.1, longitude: -79.2, bestSpecies: null });
    const beach = new FavoriteSpot({
      name: 'beach',
      latitude: 44,
      longitude: -80,
      notes: 'sandy',
      bestSpecies: 'Pike',
      photoPath: 'p.jpg',
      createdAt: LocalDateTime.parse('2024-07-01T10:00:00.000321'),
    });
    const beachId = await spots().addSpot(beach);
    const lakeId = await spots().addSpot(lake);
    const list = await spots().getSpots();
    expect(list).toEqual([new FavoriteSpot({ ...lake, id: lakeId }), new FavoriteSpot({ ...beach, id: beachId })]);
    expect(list[0].createdAt.toStoredText()).toBe('2024-07-04T05:06:07.089');
    expect(list[1].createdAt.toStoredText()).toBe('2024-07-01T10:00:00.000321');
    const row = (
      await (await storeDatabase()).query('SELECT notes, photo_path FROM favorite_spots WHERE id = ?', [lakeId])
    )[0];
    expect(row).toEqual({ notes: null, photo_path: null });
  });

  it('deletes by id and reports how many rows went', async () => {
    const id = await spots().addSpot(new FavoriteSpot({ name: 'A', latitude: 1, longitude: 2, bestSpecies: null }));
    expect(await spots().deleteSpot(id + 1)).toBe(0);
    expect(await spots().deleteSpot(id)).toBe(1);
    expect(await spots().getSpots()).toEqual([]);
  });

  it('fails on a row it cannot read', async () => {
    await (await storeDatabase()).run(
      "INSERT INTO favorite_spots (name, latitude, longitude, created_at) VALUES ('X', 1, 2, 'later')",
    );
    await expect(spots().getSpots()).rejects.toThrow(/created_at/);
  });
});
