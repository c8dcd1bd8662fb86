/** The page of its route; its content comes with its own screens. */
export function ResourceCatalogPage() {
  return <div data-testid="page-catalog" />;
}
