// Fee receipts ("Boleta" expenses) as the annual closure needs them.

/** The fee-receipt withholding percent of a calendar year. */
export function feeWithholdingRate(year: number): number {
  if (year <= 2024) return 13.75;
  if (year === 2025) return 14.5;
  if (year === 2026) return 15.25;
  if (year === 2027) return 16;
  return 17;
}
