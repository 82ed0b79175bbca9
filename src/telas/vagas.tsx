/**
 * Places held for the tabs that come with later work: each shows its title, so the shell can already
 * run.
 */
import { createElement, type ReactNode } from "react";
import { Tema } from "../core/tema";
import { folgaDe } from "../widgets/componentes";
import { BotaoTexto } from "../widgets/controles";
import { useRota } from "../widgets/navegacao";
import { TelaPerfilSaude } from "./perfil_saude";
import { TelaSensores } from "./sensores";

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

/** Tab 0 of the shell. */
export function TelaInicio() {
  return <Aba titulo="Início" />;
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
