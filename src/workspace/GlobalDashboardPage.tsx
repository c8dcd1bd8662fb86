/** The page of its route; its content comes with its own screens. */
export function GlobalDashboardPage() {
  return <div data-testid="page-dashboard" />;
}
