import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseXmltvTime } from './xmltvTime.ts';

// A zone away from UTC, so that local and UTC readings differ.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('parseXmltvTime', () => {
  it.each([
    ['20240301120000 +0200', '2024-03-01T10:00:00.000Z'],
    ['20240301120000 -0130', '2024-03-01T13:30:00.000Z'],
    ['20240301120000+0000', '2024-03-01T12:00:00.000Z'],
    ['  20240301120000\t+0300  ', '2024-03-01T09:00:00.000Z'],
    ['20240301120000 Z', '2024-03-01T12:00:00.000Z'],
    ['20240301120000Z', '2024-03-01T12:00:00.000Z'],
    ['20240301120000 +0200 extra', '2024-03-01T10:00:00.000Z'],
    ['20240301240000 +0000', '2024-03-02T00:00:00.000Z'],
    ['20240229236000 +0000', '2024-03-01T00:00:00.000Z'],
  ])('reads %j with its offset as %s', (text, expected) => {
    expect(parseXmltvTime(text)?.toISOString()).toBe(expected);
  });

  it.each([['20240301120000'], ['20240301120000 '], ['20240301120000 CET'], ['20240301120000 +02']])(
    'reads %j, which has no offset, as local wall-clock time',
    (text) => {
      expect(parseXmltvTime(text)?.getTime()).toBe(new Date(2024, 2, 1, 12, 0, 0).getTime());
      // In this zone local noon is 15:00 UTC.
      expect(parseXmltvTime(text)?.toISOString()).toBe('2024-03-01T15:00:00.000Z');
    },
  );

  it.each([[undefined], [null], [''], ['202403011200'], ['2024-03-01T12:00:00Z'], ['x20240301120000'], ['2024030112000a +0000']])(
    'gives nothing for %j',
    (text) => {
      expect(parseXmltvTime(text)).toBeUndefined();
    },
  );
});

describe('parseXmltvTime with an offset', () => {
  // Every field at its edges, leap years and roll-over included, against the calendar arithmetic of Date.UTC.
  const years = ['0100', '1582', '1899', '1900', '1970', '1999', '2000', '2023', '2024', '2100', '9999'];
  const months = ['00', '01', '02', '03', '11', '12', '13', '25', '99'];
  const days = ['00', '01', '28', '29', '30', '31', '32', '99'];
  const times = ['000000', '235959', '240000', '996099'];
  const cases = years.flatMap((year) => months.flatMap((month) => days.flatMap((day) => times.map((time) => `${year}${month}${day}${time}`))));

  it('reads all fields as calendar arithmetic does', () => {
    for (const digits of cases) {
      const n = (from: number, to: number) => Number(digits.slice(from, to));
      const expected = Date.UTC(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14)) - 90 * 60_000;
      expect(parseXmltvTime(`${digits} +0130`)?.getTime(), digits).toBe(expected);
    }
  });
});
