export function Dashboard() {
  return <main data-testid="dashboard" aria-label="Dashboard" style={{ position: "absolute", inset: 0 }} />;
}
