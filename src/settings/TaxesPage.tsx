/** The page of its route; its content comes with its own screens. */
export function TaxesPage() {
  return <div data-testid="page-taxes" />;
}
