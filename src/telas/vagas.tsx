/**
 * Places held for screens and services that come with later work: each page shows its title and a way
 * back, so the flows that open them can already run.
 */
import type { ReactNode } from "react";
import { Tema } from "../core/tema";
import type { GravacaoPendente } from "../servicos/gravador_dados";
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

/** The save screen of one finished recording. */
export function TelaSalvar({ pendente }: { pendente: GravacaoPendente }) {
  return <Pagina titulo="Salvar treino" dados={pendente.id} />;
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

/** Tab 1 of the shell; `ativa` tells whether it is the selected tab. */
export function TelaRanking(_: { ativa: boolean }) {
  return <Aba titulo="Ranking" />;
}

/** Tab 2 of the shell. */
export function TelaDesafios() {
  return <Aba titulo="Desafios" />;
}

/** Tab 3 of the shell. */
export function TelaVoce() {
  return <Aba titulo="Você" />;
}
