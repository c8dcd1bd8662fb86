const chilean = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 2 });

/** Amount as the banks page writes it: "$ " and Chilean grouping, a minus sign in front when negative. */
export function bankMoney(amount: number | null | undefined): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return '$ ' + chilean.format(value === 0 ? 0 : value);
}

/** Just the figure, for texts that put their own "$". */
export function chileanNumber(amount: number | null | undefined): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return chilean.format(value === 0 ? 0 : value);
}
