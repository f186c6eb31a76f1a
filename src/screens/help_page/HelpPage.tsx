/** The Help tab's page. */
export function HelpPage() {
  return <section data-testid="help-page" aria-label="Help" />;
}
