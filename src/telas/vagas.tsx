/**
 * Places held for screens that come with later work: each page shows its title and its way back, so
 * the flows that open them can already run.
 */
import type { ReactNode } from "react";
import { Tema } from "../core/tema";
import { BarraApp } from "../widgets/controles";
import { useRota } from "../widgets/navegacao";

function Pagina({ titulo, children }: { titulo: string; children?: ReactNode }) {
  const rota = useRota();
  return (
    <main aria-label={titulo} style={Tema.fundoTela}>
      <BarraApp titulo={titulo} aoVoltar={() => rota.fechar()} />
      {children}
    </main>
  );
}

/** The import and export screen. */
export function TelaImportar() {
  return <Pagina titulo="Importar e exportar" />;
}
