/*
 * Checks two pure functions, the turning of a value into text with a fallback and the placing of a
 * notice box in its frame.
 */
import { noticePlacement } from '@app/platform/web/notice-layout';
import { describe, expect, it } from 'vitest';
import { printStr } from '#common/values';

// Only null and undefined take the fallback; 0, false and the empty text are values and stay.
describe('printStr', () => {
  it.each([
    [null, '0', '0'],
    [undefined, '0', '0'],
    [0, '9', '0'],
    ['', '9', ''],
    ['abc', '9', 'abc'],
    [17, undefined, '17'],
    [false, 'x', 'false'],
    [undefined, undefined, ''],
    [null, null, ''],
    [undefined, 0, '0'],
  ])('printStr(%j, %j) = %j', (data, def, expected) => {
    expect(printStr(data, def)).toBe(expected);
  });
});

describe('notice placement', () => {
  // A box is centred while more than 100 px remain: (667 - 566) / 2 = 50.5. At 567 the gap is 100,
  // and the top becomes a third of what a box of a third of the frame leaves, about 148.2.
  it.each([
    // H, B, top
    [667, 200, 233.5],
    [667, 566, 50.5],
    [667, 567, (667 - 667 / 3) / 3],
    [667, 667, (667 - 667 / 3) / 3],
    [300, 280, (300 - 100) / 3],
  ])('frame %d, box %d: top %d', (frameHeight, boxHeight, top) => {
    expect(noticePlacement(frameHeight, boxHeight).top).toBeCloseTo(top, 6);
  });

  it('caps the content area at a third of the frame', () => {
    expect(noticePlacement(600, 100).contentMax).toBe(200);
    expect(noticePlacement(600, 590).contentMax).toBe(200);
  });
});
