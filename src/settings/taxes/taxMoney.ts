const grouping = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });

/** An amount as the taxes page shows it: "$" and the display locale's grouping. */
export function taxMoney(value: number): string {
  return `$${grouping.format(Number.isFinite(value) ? value : 0)}`;
}

/** A balance with its sign in front of the "$". */
export function signedTaxMoney(value: number): string {
  return value >= 0 ? `+${taxMoney(value)}` : `-${taxMoney(-value)}`;
}
