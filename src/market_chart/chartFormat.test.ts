import { describe, expect, it } from 'vitest';
import { axisLabel } from './chartFormat';

describe('axisLabel', () => {
  // the unit tests' zone (src/test/fixedTimeZone.ts) is three hours ahead of
  // UTC: the library's UTC days and the device's days begin at different instants
  it('runs three hours ahead of UTC', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-180);
  });

  const utc = (text: string) => Date.parse(text);

  it.each([
    ['a UTC day boundary the library marks', utc('2024-01-05T00:00:00Z'), true, '2024-01-05'],
    ['a weekly candle of a new year', utc('2024-12-30T00:00:00Z'), true, '2024-12-30'],
    [
      'the device\u2019s own midnight, typed as a time',
      utc('2024-01-04T21:00:00Z'),
      false,
      '2024-01-05',
    ],
    ['an hour within the day', utc('2024-01-05T07:30:00Z'), false, '10:30'],
  ])('%s', (_name, ms, marksDay, label) => {
    expect(axisLabel(ms, marksDay)).toBe(label);
  });
});
