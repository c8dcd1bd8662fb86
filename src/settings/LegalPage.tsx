/** The page of its route; its content comes with its own screens. */
export function LegalPage() {
  return <div data-testid="page-legal" />;
}
