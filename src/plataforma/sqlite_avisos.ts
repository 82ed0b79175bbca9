/**
 * The engine's own warnings. At every start it tries the plain "opfs" file system, which needs
 * cross-origin isolation, and warns that it could not; the app runs on opfs-sahpool, which needs
 * none, so that one note says nothing and is left out. Every other warning reaches the console.
 */
const SEM_OPFS = "Ignoring inability to install OPFS sqlite3_vfs:";

export function avisoDoMotor(saida: Pick<Console, "warn"> = console): (...partes: unknown[]) => void {
  return (...partes) => {
    if (partes[0] === SEM_OPFS) return;
    saida.warn(...partes);
  };
}
