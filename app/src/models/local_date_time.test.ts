import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './local_date_time';

describe('LocalDateTime', () => {
  it.each([
    ['2024-05-01T14:03:22.123', '2024-05-01T14:03:22.123'],
    ['2024-05-01T14:03:22.123456', '2024-05-01T14:03:22.123456'],
    ['2024-05-01T14:03:22.000001', '2024-05-01T14:03:22.000001'],
    ['2024-05-01T14:03:22.000', '2024-05-01T14:03:22.000'],
    ['2024-05-01T14:03:22.120', '2024-05-01T14:03:22.120'],
    ['2024-05-01T14:03:22', '2024-05-01T14:03:22.000'],
    ['2024-05-01 14:03:22.5', '2024-05-01T14:03:22.500'],
    ['2024-05-01T14:03:22.1234567', '2024-05-01T14:03:22.123456'],
    ['2024-05-01T14:03', '2024-05-01T14:03:00.000'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['20240501T140322,25', '2024-05-01T14:03:22.250'],
    ['2024-02-29T23:59:59.999999', '2024-02-29T23:59:59.999999'],
    ['0999-01-01T00:00:00.000', '0999-01-01T00:00:00.000'],
  ])('reads %s and writes %s', (text, stored) => {
    expect(LocalDateTime.parse(text).toStoredText()).toBe(stored);
  });

  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00',
    '2023-02-29T00:00:00',
    '2024-04-31',
    '2024-05-01T24:00:00',
    '2024-05-01T14:60:00',
    '2024-05-01T14:03:22.',
    ' 2024-05-01',
  ])('rejects %j', (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(RangeError);
    expect(LocalDateTime.tryParse(text)).toBeNull();
  });

  it('turns a time with a zone into local wall time, keeping the microseconds', () => {
    const t = LocalDateTime.parse('2024-05-01T12:00:00.000250Z');
    expect(t.toDate().getTime()).toBe(Date.UTC(2024, 4, 1, 12, 0, 0, 0));
    expect(t.microsecond).toBe(250);
    expect(LocalDateTime.parse('2024-05-01T14:30:00+02:30').toDate().getTime()).toBe(Date.UTC(2024, 4, 1, 12));
    expect(LocalDateTime.parse('2024-05-01T08-0400').toDate().getTime()).toBe(Date.UTC(2024, 4, 1, 12));
  });

  it('converts to and from Date as local wall time, and orders by microseconds', () => {
    const d = new Date(2024, 0, 31, 23, 59, 58, 7);
    const t = LocalDateTime.fromDate(d, 42);
    expect(t.toStoredText()).toBe('2024-01-31T23:59:58.007042');
    expect(t.toDate()).toEqual(d);
    expect(
      LocalDateTime.fromDate(new Date(50, 0, 1))
        .toDate()
        .getFullYear(),
    ).toBe(1950);
    const later = LocalDateTime.parse('2024-01-31T23:59:58.007043');
    expect(t.compareTo(later)).toBeLessThan(0);
    expect(later.compareTo(t)).toBeGreaterThan(0);
    expect(t.equals(LocalDateTime.parse(t.toStoredText()))).toBe(true);
  });
});
