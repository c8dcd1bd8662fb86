/** The page of its route; its content comes with its own screens. */
export function ProjectDetailPage() {
  return <div data-testid="page-project" />;
}
