import { createContext, type ReactNode, useContext } from "react";

/**
 * The long-lived services built by `main`, handed to the view tree in this order:
 * api, sessao, envios, treinos, rankings, importacao, saude. Each slot is filled as its service lands.
 */
// biome-ignore lint/complexity/noBannedTypes: slots are added as the services land
export type Servicos = {};

const ServicosContexto = createContext<Servicos | null>(null);

export function ProvedorServicos({ servicos, children }: { servicos: Servicos; children: ReactNode }) {
  return <ServicosContexto.Provider value={servicos}>{children}</ServicosContexto.Provider>;
}

export function useServicos(): Servicos {
  const s = useContext(ServicosContexto);
  if (!s) throw new Error("serviços ausentes");
  return s;
}
