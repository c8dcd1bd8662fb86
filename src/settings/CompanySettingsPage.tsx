/** The page of its route; its content comes with its own screens. */
export function CompanySettingsPage() {
  return <div data-testid="page-settings" />;
}
