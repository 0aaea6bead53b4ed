import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DepthReading } from '../models/depth_reading';
import { LocalDateTime } from '../models/local_date_time';
import { setSqliteOpener } from '../platform/sqlite';
import { DepthDbService } from './depth_db_service';
import { installMemoryStore, storeDatabase } from './testing/memory_store';

const depths = () => DepthDbService.instance;

beforeEach(() => {
  installMemoryStore();
});
afterEach(() => setSqliteOpener(null));

describe('DepthDbService', () => {
  it('stores readings, an absent angler as NULL, and lists them newest first', async () => {
    const older = new DepthReading({
      latitude: 45,
      longitude: -79,
      depthFeet: 12.5,
      loggedAt: LocalDateTime.parse('2024-07-01T10:00:00.000'),
    });
    const newer = new DepthReading({
      latitude: 45.1,
      longitude: -79.1,
      depthFeet: 30,
      angler: 'Ann',
      loggedAt: LocalDateTime.parse('2024-07-01T10:00:00.000001'),
    });
    const olderId = await depths().addDepthReading(older);
    const newerId = await depths().addDepthReading(newer);
    expect(await depths().getDepthReadings()).toEqual([
      new DepthReading({ ...newer, id: newerId }),
      new DepthReading({ ...older, id: olderId }),
    ]);
    const db = await storeDatabase();
    expect(await db.query('SELECT angler FROM depth_readings WHERE id = ?', [olderId])).toEqual([{ angler: null }]);
  });
});
