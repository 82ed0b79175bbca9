/**
 * Places held for screens and services that come with later work: each page shows its title and a way
 * back, so the flows that open them can already run.
 */
import { createElement, type ReactNode } from "react";
import type { Rota } from "../core/navegador";
import { useServicos } from "../core/servicos";
import { nomeDoEsporte, Tema } from "../core/tema";
import type { Envios } from "../servicos/envios";
import type { GravacaoPendente } from "../servicos/gravador_dados";
import { Telemetria, TIPO_APP } from "../servicos/telemetria";
import type { ItemTreino } from "../servicos/treinos";
import { folgaDe } from "../widgets/componentes";
import { BarraApp, BotaoTexto } from "../widgets/controles";
import { useControlador, useRota } from "../widgets/navegacao";
import { TelaPerfilSaude } from "./perfil_saude";
import { TelaSensores } from "./sensores";

function Pagina({ titulo, children, dados }: { titulo: string; children?: ReactNode; dados?: string }) {
  const rota = useRota();
  return (
    <main aria-label={titulo} data-gravacao={dados} style={Tema.fundoTela}>
      <BarraApp titulo={titulo} aoVoltar={() => rota.fechar()} />
      {children}
    </main>
  );
}

/**
 * At opening, a recording already queued (its save reached the database but not the recorder) is
 * told to the recorder again and the screen closes: "Descartar" must never delete a queued workout.
 */
function conferirSeJaSalvo(rota: Rota<unknown>, envios: Envios, id: string): { id: string } {
  envios
    .jaSalvo(id)
    .then((salvo) => {
      if (salvo && rota.montada) rota.fechar();
    })
    .catch((e: unknown) => {
      void Telemetria.instancia.registrar(TIPO_APP, e, e instanceof Error ? e.stack : undefined, {
        contexto: "gravação já salva",
      });
    });
  return { id };
}

/** The save screen of one finished recording. */
export function TelaSalvar({ pendente }: { pendente: GravacaoPendente }) {
  const { envios } = useServicos();
  useControlador((rota) => conferirSeJaSalvo(rota, envios, pendente.id));
  return <Pagina titulo="Salvar treino" dados={pendente.id} />;
}

/** One workout's detail. */
export function TelaDetalhe({ item }: { item: ItemTreino }) {
  return <Pagina titulo={item.nome || nomeDoEsporte(item.esporte)} dados={item.chave} />;
}

function Aba({ titulo, children }: { titulo: string; children?: ReactNode }) {
  return (
    <section
      aria-label={titulo}
      style={{ position: "absolute", inset: 0, overflowY: "auto", paddingBottom: folgaDe() }}
    >
      <h1 style={{ ...Tema.titulo, margin: 0, padding: "24px 20px 8px" }}>{titulo}</h1>
      {children}
    </section>
  );
}

/** Tab 3 of the shell: for now only its entries to the health profile and the sensors. */
export function TelaVoce() {
  const rota = useRota();
  const abrir = (nome: string, tela: () => ReactNode) => void rota.navegador.push(tela, { nome });
  return (
    <Aba titulo="Você">
      <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "8px 20px" }}>
        <BotaoTexto aoTocar={() => abrir("perfil_saude", () => createElement(TelaPerfilSaude))}>
          Perfil de saúde
        </BotaoTexto>
        <BotaoTexto aoTocar={() => abrir("sensores", () => createElement(TelaSensores))}>Sensores</BotaoTexto>
      </div>
    </Aba>
  );
}
