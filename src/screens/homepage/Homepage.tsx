/** The Home tab's page. */
export function Homepage() {
  return <section data-testid="homepage" aria-label="Home" />;
}
