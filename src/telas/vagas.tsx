/**
 * Places held for screens that come with later work: each shows its title (a page also its way back),
 * so the flows that open them can already run.
 */
import type { ReactNode } from "react";
import { Tema } from "../core/tema";
import { folgaDe } from "../widgets/componentes";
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

function Aba({ titulo }: { titulo: string }) {
  return (
    <section
      aria-label={titulo}
      style={{ position: "absolute", inset: 0, overflowY: "auto", paddingBottom: folgaDe() }}
    >
      <h1 style={{ ...Tema.titulo, margin: 0, padding: "24px 20px 8px" }}>{titulo}</h1>
    </section>
  );
}

/** Tab 0 of the shell. */
export function TelaInicio() {
  return <Aba titulo="Início" />;
}

/** The weekly goal screen. */
export function TelaMetaSemana() {
  return <Pagina titulo="Meta da semana" />;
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
