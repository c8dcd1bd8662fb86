/** The page of its route; its content comes with its own screens. */
export function BanksPage() {
  return <div data-testid="page-banks" />;
}
