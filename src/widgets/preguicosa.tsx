import { type ComponentType, createElement, type ReactNode, useEffect, useState } from "react";
import { Tema } from "../core/tema";
import { BotaoTexto } from "./controles_inicio";
import { errosDasTelas } from "./navegacao";

export const FALHA_AO_CARREGAR = "Não foi possível abrir esta tela. Tente de novo.";

/** A screen drawn by a component whose code is fetched the first time it is drawn. */
export type TelaPreguicosa<P> = ((props: P) => ReactNode) & {
  /** Fetches the code now, so that the first opening draws at once. */
  carregar(): Promise<unknown>;
};

interface Fonte<P> {
  readonly nome: string;
  componente: ComponentType<P> | undefined;
  carregar(): Promise<ComponentType<P>>;
}

function Carregador<P extends object>({ fonte, props }: { fonte: Fonte<P>; props: P }) {
  const [, setCarregado] = useState<ComponentType<P>>();
  const [falhou, setFalhou] = useState(false);
  useEffect(() => {
    if (fonte.componente || falhou) return;
    let vivo = true;
    fonte.carregar().then(
      (c) => {
        if (vivo) setCarregado(() => c);
      },
      (e: unknown) => {
        errosDasTelas.aoErro?.(e, undefined, fonte.nome);
        if (vivo) setFalhou(true);
      },
    );
    return () => {
      vivo = false;
    };
  }, [fonte, falhou]);
  if (fonte.componente) return createElement(fonte.componente, props);
  if (!falhou) return <div style={Tema.fundoTela} />;
  return (
    <div
      style={{
        ...Tema.fundoTela,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        padding: "0 32px",
      }}
    >
      <p role="alert" style={{ ...Tema.corpo, margin: 0, textAlign: "center" }}>
        {FALHA_AO_CARREGAR}
      </p>
      <BotaoTexto aoTocar={() => setFalhou(false)}>Tentar de novo</BotaoTexto>
    </div>
  );
}

/**
 * Wraps a screen that is not on the way in: its module loads when the screen is first drawn (or when
 * `carregar` asks), and until then the screen's backdrop stands in. A module that fails to load (an
 * update removed it, the network dropped) leaves a plain notice with a retry, never a torn-down app.
 */
export function preguicosa<P extends object>(
  nome: string,
  importar: () => Promise<ComponentType<P>>,
): TelaPreguicosa<P> {
  let pedido: Promise<ComponentType<P>> | undefined;
  const fonte: Fonte<P> = {
    nome,
    componente: undefined,
    carregar: () => {
      pedido ??= importar().then(
        (c) => {
          fonte.componente = c;
          return c;
        },
        (e: unknown) => {
          // The next try fetches again.
          pedido = undefined;
          throw e;
        },
      );
      return pedido;
    },
  };
  const tela = (props: P) => createElement(Carregador<P>, { fonte, props });
  return Object.assign(tela, { carregar: fonte.carregar });
}
