/**
 * Places held for screens that come with later work: each page shows its title and its way back, so
 * the flows that open them can already run.
 */
import type { ReactNode } from "react";
import { Tema } from "../core/tema";
import { BarraApp } from "../widgets/controles";
import { useRota } from "../widgets/navegacao";

function Pagina({ titulo, children, dados }: { titulo: string; children?: ReactNode; dados?: string }) {
  const rota = useRota();
  return (
    <main aria-label={titulo} data-gravacao={dados} style={Tema.fundoTela}>
      <BarraApp titulo={titulo} aoVoltar={() => rota.fechar()} />
      {children}
    </main>
  );
}

/** The import and export screen. */
export function TelaImportar() {
  return <Pagina titulo="Importar e exportar" />;
}

/** What the detail page needs of a history row. */
export interface ItemDoDetalhe {
  readonly chave: string;
  readonly nome: string;
}

/** One workout's detail. */
export function TelaDetalhe({ item }: { item: ItemDoDetalhe }) {
  return <Pagina titulo={item.nome || "Treino"} dados={item.chave} />;
}
