import { type CSSProperties, type ReactNode, useRef, useState } from "react";
import { Tema } from "../core/tema";
import { Girando } from "./controles";

/** How far a finger must pull the list down from its top to ask for a refresh. */
export const DISTANCIA_PUXAR = 72;

/**
 * A vertically scrolling list that a pull down from its top refreshes; `aoPuxar` runs once per pull
 * that goes past the threshold.
 */
export function PuxarParaAtualizar({
  aoPuxar,
  rotulo,
  estilo,
  children,
}: {
  aoPuxar: () => void;
  rotulo: string;
  estilo?: CSSProperties;
  children: ReactNode;
}) {
  const inicio = useRef<number | undefined>(undefined);
  const [puxado, setPuxado] = useState(0);
  const soltar = () => {
    if (inicio.current !== undefined && puxado >= DISTANCIA_PUXAR) aoPuxar();
    inicio.current = undefined;
    setPuxado(0);
  };
  return (
    <section
      aria-label={rotulo}
      style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain", ...estilo }}
      onTouchStart={(e) => {
        const toque = e.touches[0];
        inicio.current = e.currentTarget.scrollTop <= 0 && toque ? toque.clientY : undefined;
      }}
      onTouchMove={(e) => {
        const toque = e.touches[0];
        if (inicio.current === undefined || !toque) return;
        setPuxado(Math.max(0, Math.min(toque.clientY - inicio.current, DISTANCIA_PUXAR * 1.5)));
      }}
      onTouchEnd={soltar}
      onTouchCancel={() => {
        inicio.current = undefined;
        setPuxado(0);
      }}
    >
      {puxado > 0 && (
        <div aria-hidden="true" style={{ display: "grid", placeItems: "center", height: puxado / 1.5 }}>
          <Girando tamanho={22} cor={puxado >= DISTANCIA_PUXAR ? Tema.verde : Tema.textoFraco} />
        </div>
      )}
      {children}
    </section>
  );
}
