/** The page of its route; its content comes with its own screens. */
export function ProjectsPage() {
  return <div data-testid="page-projects" />;
}
