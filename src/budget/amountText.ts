// Amounts on budget screens: "$" and the number in the user's locale, up to three decimals.
let formatter: Intl.NumberFormat | null = null;

export function formatAmount(amount: number | null | undefined): string {
  formatter ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });
  return '$' + formatter.format(Number(amount) || 0);
}
