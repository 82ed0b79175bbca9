/*
 * Measures content against the width available to it and applies a CSS scale when it is too wide,
 * measuring again whenever either box resizes.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/** Shows its content at its natural size, scaled down (never up) to the width its parent gives it. */
export function Encolher({ children }: { children: ReactNode }) {
  const caixa = useRef<HTMLDivElement>(null);
  const conteudo = useRef<HTMLDivElement>(null);
  const [escala, setEscala] = useState(1);

  // Runs before the browser paints, so oversized content does not flash at full size.
  useLayoutEffect(() => {
    const c = caixa.current;
    const d = conteudo.current;
    if (!c || !d || typeof ResizeObserver === "undefined") return;
    // A transform leaves layout widths unchanged, so scaling does not disturb the next
    // measurement. Content of 80 in a space of 60 gets 0.75.
    const medir = () => {
      const natural = d.scrollWidth;
      const livre = c.clientWidth;
      setEscala(natural > 0 && livre > 0 && natural > livre ? livre / natural : 1);
    };
    const obs = new ResizeObserver(medir);
    obs.observe(c);
    obs.observe(d);
    medir();
    return () => obs.disconnect();
  }, []);

  return (
    <div ref={caixa} style={{ maxWidth: "100%", minWidth: 0, display: "flex", justifyContent: "center" }}>
      <div
        ref={conteudo}
        style={{
          flex: "none",
          transform: escala < 1 ? `scale(${escala})` : undefined,
          transformOrigin: "center",
          whiteSpace: "nowrap",
        }}
      >
        {children}
      </div>
    </div>
  );
}
