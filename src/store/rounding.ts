/**
 * Rounds to `decimals` places, halves upward (toward +∞).
 *
 * The scaled value is first cut to 15 significant digits, which drops the
 * binary noise of products such as 1.005 × 100 = 100.49999999999999, so a
 * figure that is an exact half on paper rounds up as it would by hand.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** decimals;
  let scaled = value * factor;
  // Beyond 1e15 there are no fractional digits left to correct.
  if (Math.abs(scaled) < 1e15) scaled = Number(scaled.toPrecision(15));
  // Math.round already sends halves toward +∞, negatives included.
  const rounded = Math.round(scaled) / factor;
  return rounded === 0 ? 0 : rounded;
}

/**
 * Rounds up to a whole number after the same binary-error correction, so that
 * 60 × 0.1 = 6.000000000000001 counts as 6, not 7.
 */
export function ceilCorrected(value: number): number {
  if (!Number.isFinite(value) || Math.abs(value) >= 1e15) return Math.ceil(value);
  const ceiled = Math.ceil(Number(value.toPrecision(15)));
  return ceiled === 0 ? 0 : ceiled;
}

/**
 * Rounds to `decimals` places, halves away from zero (−2.5 → −3), with the same
 * binary-error correction as roundHalfUp.
 */
export function roundHalfAway(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const rounded = value < 0 ? -roundHalfUp(-value, decimals) : roundHalfUp(value, decimals);
  return rounded === 0 ? 0 : rounded;
}
