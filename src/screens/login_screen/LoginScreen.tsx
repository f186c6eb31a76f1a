export function LoginScreen() {
  return <main data-testid="login-screen" aria-label="Login" style={{ position: "absolute", inset: 0 }} />;
}
