import { createContext, type ReactNode, useContext } from "react";
import type { ApiCorvanta } from "../servicos/api";
import type { Envios } from "../servicos/envios";
import type { Importacao } from "../servicos/importacao";
import type { Rankings } from "../servicos/rankings";
import type { Saude } from "../servicos/saude";
import type { Sessao } from "../servicos/sessao";
import type { Treinos } from "../servicos/treinos";
import { useNotificador } from "./notificador";

/**
 * The long-lived services built by `main`, handed to the view tree in this order:
 * api, sessao, envios, treinos, rankings, importacao, saude. Each slot is filled as its service lands.
 */
export interface Servicos {
  api: ApiCorvanta;
  /** A change notifier: views that read it through `useSessao` redraw at every change. */
  sessao: Sessao;
  /** The save and upload queue; a change notifier. */
  envios: Envios;
  /** The workout history; a change notifier. */
  treinos: Treinos;
  /** The ranking queries with their memory and stored copies; it does not notify. */
  rankings: Rankings;
  /** The import batch, its upload and the server's status; a change notifier. */
  importacao: Importacao;
  /** A change notifier: health record, heart-rate consent and the chosen sensor. */
  saude: Saude;
}

const ServicosContexto = createContext<Servicos | null>(null);

export function ProvedorServicos({ servicos, children }: { servicos: Servicos; children: ReactNode }) {
  return <ServicosContexto.Provider value={servicos}>{children}</ServicosContexto.Provider>;
}

export function useServicos(): Servicos {
  const s = useContext(ServicosContexto);
  if (!s) throw new Error("serviços ausentes");
  return s;
}

/** The upload queue, redrawing the calling view at every change. */
export function useEnvios(): Envios {
  return useNotificador(useServicos().envios);
}

/** The import service, redrawing the calling view at every change. */
export function useImportacao(): Importacao {
  return useNotificador(useServicos().importacao);
}

/** The health service, redrawing the calling view at every change. */
export function useSaude(): Saude {
  return useNotificador(useServicos().saude);
}

/** The session, redrawing the calling view at every change. */
export function useSessao(): Sessao {
  return useNotificador(useServicos().sessao);
}

/** The workout history, redrawing the calling view at every change. */
export function useTreinos(): Treinos {
  return useNotificador(useServicos().treinos);
}
