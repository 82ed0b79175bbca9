/** Profile completion: the user name before entering the app. */
export function TelaCompletarPerfil() {
  return <main aria-label="Completar perfil" />;
}
