/** The sign-in screen. */
export function TelaEntrar() {
  return <main aria-label="Entrar" />;
}
