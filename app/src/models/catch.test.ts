import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { installFakeClock } from '../platform/testing/fake_clock';
import { Catch, type CatchInit } from './catch';
import { LocalDateTime } from './local_date_time';
import { storedCatchKeys } from './testing/catch_fixture';

const base: CatchInit = {
  angler: 'Ann',
  species: 'Walleye',
  location: 'Lake Erie',
  lure: 'Jig',
  photoPaths: ['a.jpg', 'b.jpg'],
  weight: 4.25,
  weightUnit: 'kg',
  length: 58,
  lengthUnit: 'cm',
  latitude: 41.5,
  longitude: -81.7,
  notes: null,
  tripName: 'Spring',
  weatherTemp: 12.5,
  weatherCondition: 'Clouds',
  caughtAt: LocalDateTime.parse('2024-05-01T14:03:22.123456'),
  createdAt: LocalDateTime.parse('2024-05-01T14:05:00.000'),
};

const row = {
  angler: 'Ann',
  species: 'Walleye',
  caught_at: '2024-05-01T14:03:22.123',
  created_at: '2024-05-01T14:03:22.123',
};

afterEach(() => setClock(null));

describe('Catch', () => {
  it('writes its map with the stored keys in order, id only when set', () => {
    const c = new Catch(base);
    expect(Object.keys(c.toMap())).toEqual(storedCatchKeys);
    const m = c.copyWith({ id: 7 }).toMap();
    expect(Object.entries(m)[0]).toEqual(['id', 7]);
    expect(m).toMatchObject({
      photo_paths: 'a.jpg|b.jpg',
      water_clarity: null,
      flow_rate: null,
      notes: null,
      caught_at: '2024-05-01T14:03:22.123456',
      created_at: '2024-05-01T14:05:00.000',
    });
    expect(c.copyWith({ id: 7 }).copyWith().id).toBe(7);
  });

  it('reads back exactly what it wrote, microseconds included', () => {
    const c = new Catch({ ...base, id: 3, waterClarity: 'Clear', flowRate: '' });
    const back = Catch.fromMap(c.toMap());
    expect(back).toEqual(c);
    expect(back.toMap()).toEqual(c.toMap());
  });

  it.each([
    [null, null],
    ['', null],
    ['a.jpg', ['a.jpg']],
    ['a.jpg||b.jpg|', ['a.jpg', 'b.jpg']],
  ])('reads photo_paths %j as %j', (stored, paths) => {
    const c = Catch.fromMap({ ...row, photo_paths: stored });
    expect(c.photoPaths).toEqual(paths);
    expect(c.hasPhotos).toBe(paths !== null);
    expect(c.primaryPhoto).toBe(paths?.[0] ?? null);
  });

  it('reads missing and NULL columns as their defaults', () => {
    const c = Catch.fromMap({ ...row, id: 4, location: null, weight_unit: null, weight: 5, length_unit: undefined });
    expect(c).toMatchObject({ id: 4, location: '', lure: '', weightUnit: 'kg', lengthUnit: 'cm', weight: 5 });
    expect(c).toMatchObject({ notes: null, waterClarity: null, latitude: null, photoPaths: null });
    expect(new Catch({ ...base, photoPaths: [] }).toMap().photo_paths).toBe('');
  });

  it.each([
    ['no angler', { ...row, angler: undefined }],
    ['a numeric species', { ...row, species: 12 }],
    ['an unreadable caught_at', { ...row, caught_at: 'yesterday' }],
    ['no created_at', { ...row, created_at: null }],
    ['a text weight', { ...row, weight: '4.5' }],
    ['a fractional id', { ...row, id: 1.5 }],
  ])('fails to read a map with %s', (_, map) => {
    expect(() => Catch.fromMap(map)).toThrow(TypeError);
  });

  it.each([
    [4, 'kg', '4 kg'],
    [4.25, 'kg', '4.3 kg'],
    [12, 'lb', '12 lb'],
    [4.96, 'kg', '5.0 kg'],
    [null, 'kg', ''],
  ])('shows weight %j %s as %j', (weight, unit, text) => {
    expect(new Catch({ ...base, weight, weightUnit: unit }).weightDisplay).toBe(text);
  });

  it('shows the length the same way', () => {
    expect(new Catch({ ...base, length: 22.5, lengthUnit: 'in' }).lengthDisplay).toBe('22.5 in');
    expect(new Catch({ ...base, length: 58 }).lengthDisplay).toBe('58 cm');
  });

  it('gives the mass in kilograms and the length in centimetres for comparing units', () => {
    expect(new Catch({ ...base, weight: 10, weightUnit: 'lb' }).weightKg).toBeCloseTo(4.5359237, 10);
    expect(new Catch({ ...base, weight: 2.3, weightUnit: 'kg' }).weightKg).toBe(2.3);
    expect(new Catch({ ...base, weight: null }).weightKg).toBeNull();
    expect(new Catch({ ...base, length: 10, lengthUnit: 'in' }).lengthCm).toBeCloseTo(25.4, 10);
    expect(new Catch({ ...base, length: 58, lengthUnit: 'cm' }).lengthCm).toBe(58);
    expect(new Catch({ ...base, length: null }).lengthCm).toBeNull();
  });

  it('takes the current local time as created_at when none is given, and cannot be changed', () => {
    installFakeClock(new Date(2024, 5, 2, 8, 30, 0, 250));
    const { createdAt, ...rest } = base;
    const c = new Catch(rest);
    expect(c.createdAt.toStoredText()).toBe('2024-06-02T08:30:00.250');
    expect(Object.isFrozen(c) && Object.isFrozen(c.photoPaths)).toBe(true);
  });
});
