/*
 * Checks the three rounding helpers on decimals that binary floating point holds slightly off, on
 * halves of either sign, and on results that could come out as negative zero.
 */
import { describe, expect, it } from 'vitest';
import { ceilCorrected, roundHalfAway, roundHalfUp } from './rounding';

describe('roundHalfUp', () => {
  // -1.005 scales to about -100.5, which rounds toward +∞ to -100, hence -1; 0.4999999999999 has
  // only 13 significant digits, so the cut to 15 leaves it below the half.
  it.each<[number, number | undefined, number]>([
    [31.35, undefined, 31],
    [28.5, undefined, 29],
    [1.15 * 10, undefined, 12], // computes as 11.499999999999998
    [1.005, 2, 1.01], // 100.49999999999999 once scaled
    [2.675, 2, 2.68],
    [0.285, 2, 0.29],
    [1.4999, undefined, 1],
    [0.4999999999999, undefined, 0], // a real fraction below the half is kept below
    [-2.5, undefined, -2], // halves go toward +∞
    [-2.51, undefined, -3],
    [-1.005, 2, -1],
    [-0.4, undefined, 0],
    [123456789.5, undefined, 123456790],
    [12.3456, 3, 12.346],
    [7, 2, 7],
  ])('roundHalfUp(%d, %s) = %d', (value, decimals, expected) => {
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });

  it('never returns negative zero', () => {
    // Math.round(-0.5) is -0, which === would not tell from 0.
    expect(Object.is(roundHalfUp(-0.5), 0)).toBe(true);
    expect(Object.is(roundHalfUp(-0.001, 2), 0)).toBe(true);
  });

  // toBe compares like Object.is, so NaN matches itself.
  it.each([NaN, Infinity, -Infinity])('passes %d through', (value) => {
    expect(roundHalfUp(value)).toBe(value);
  });
});

describe('ceilCorrected', () => {
  it.each<[number, number]>([
    [60 * 0.1, 6], // 6.000000000000001 in binary
    [2.5, 3],
    [6.0000001, 7], // a real excess still rounds up
    [1, 1],
    [-0.5, 0],
  ])('ceilCorrected(%d) = %d', (value, expected) => {
    expect(ceilCorrected(value)).toBe(expected);
  });
});

describe('roundHalfAway', () => {
  // The sign is taken off before rounding: 1.005 becomes 100.5, then 101, giving -1.01 where
  // roundHalfUp gives -1.
  it.each<[number, number | undefined, number]>([
    [2.5, undefined, 3],
    [-2.5, undefined, -3],
    [-2.49, undefined, -2],
    [-1.005, 2, -1.01], // the binary error is corrected on negatives too
    [33.35, 1, 33.4],
    [-33.35, 1, -33.4],
  ])('roundHalfAway(%d, %s) = %d', (value, decimals, expected) => {
    expect(roundHalfAway(value, decimals)).toBe(expected);
  });

  it('never returns negative zero', () => {
    // Negating the rounded 0.4 yields -0, which the helper turns into 0.
    expect(Object.is(roundHalfAway(-0.4), 0)).toBe(true);
  });
});
