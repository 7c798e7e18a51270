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
