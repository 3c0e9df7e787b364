/*
 * Checks each text at the values where its wording, unit or rounding changes.
 */
import { describe, expect, it } from 'vitest';
import { bikesLabel, bikesText, distanceText, minutesText, storedListText, updatedText } from './walkTexts';

describe("the station map's count, walk and age texts", () => {
  it.each([
    [undefined, '–', 'bikes not known'],
    [0, 'No bikes', 'no bikes'],
    [1, '1 bike', '1 bike'],
    [3, '3 bikes', '3 bikes'],
  ])('%s bikes: %s, read as %s', (total, text, label) => {
    expect([bikesText(total), bikesLabel(total)]).toEqual([text, label]);
  });

  // The unit follows the rounded distance: 994 gives 990 m, but 995 rounds to 1000 and reads 1.0
  // km.
  it.each([
    [424, false, '420 m'],
    [425, false, '430 m'],
    [994, false, '990 m'],
    [995, false, '1.0 km'],
    [1140, false, '1.1 km'],
    [12_345, false, '12.3 km'],
    [296, true, '≈ 300 m'],
  ])('%s m (straight line: %s) reads %s', (metres, straight, text) => {
    expect(distanceText(metres, straight)).toBe(text);
  });

  // Minutes round up, so 61 s already reads 2 min and 1 s does not read 0.
  it.each([
    [1, '1 min'],
    [60, '1 min'],
    [61, '2 min'],
    [359.5, '6 min'],
  ])('%s s on foot reads %s', (seconds, text) => {
    expect(minutesText(seconds)).toBe(text);
  });

  // Ages round down instead: 59,999 ms is 0 whole minutes, hence "just now".
  it.each([
    [0, 'Updated just now'],
    [59_999, 'Updated just now'],
    [60_000, 'Updated 1 min ago'],
    [7 * 60_000 + 59_999, 'Updated 7 min ago'],
  ])('counts %s ms old: %s', (age, text) => {
    expect(updatedText(age)).toBe(text);
  });

  // Hours and days drop their remainder too: 50 h is 2 days, the last 2 h left out.
  it.each([
    [59 * 60_000, 'Station list stored 59 min ago'],
    [3 * 3_600_000, 'Station list stored 3 h ago'],
    [25 * 3_600_000, 'Station list stored 1 day ago'],
    [50 * 3_600_000, 'Station list stored 2 days ago'],
  ])('a list stored %s ms ago: %s', (age, text) => {
    expect(storedListText(age)).toBe(text);
  });
});
