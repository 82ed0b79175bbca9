/** The phone's text scale in the browser flows, and the check that a screen keeps every text whole. */
import { expect, type Page } from "@playwright/test";

/**
 * Plays the phone's font size setting as a web view applies it: every text grows by the factor,
 * whatever its unit. Set before the page loads, and again at every reload.
 */
export async function escalaDoTexto(page: Page, escala: number): Promise<void> {
  await page.addInitScript((v) => {
    const pôr = () => document.documentElement?.style.setProperty("-webkit-text-size-adjust", `${v * 100}%`);
    pôr();
    document.addEventListener("DOMContentLoaded", pôr);
  }, escala);
}

/**
 * What the user can see now keeps every text whole: no text runs outside the screen's width or out of
 * a box that clips it, none is cut with an ellipsis or a line clamp, and no control lies under another
 * one. Overlays (the tab bar, a notice) may cover what scrolls beneath them; what they cover is not
 * judged, but they themselves are. Fails with one line per problem.
 */
export async function conferirTextoInteiro(
  page: Page,
  { reticencias = false }: { reticencias?: boolean } = {},
): Promise<void> {
  const problemas = await page.evaluate((comReticencias) => {
    const saida: string[] = [];
    const largura = document.documentElement.clientWidth;
    const altura = window.innerHeight;
    const nome = (e: Element) => {
      const t = (e.getAttribute("aria-label") || e.textContent || "")
        .trim()
        .replace(/\s+/g, " ")
        .slice(0, 40);
      return `<${e.tagName.toLowerCase()}> "${t}"`;
    };
    const visivel = (e: Element) =>
      !e.closest("[inert], [aria-hidden=true]:not(body)") && e.checkVisibility({ visibilityProperty: true });
    const cobertos = (x: number, y: number, dono: Element) => {
      const topo = document.elementFromPoint(x, y);
      return topo !== null && !dono.contains(topo) && !topo.contains(dono);
    };
    // Overlays: fixed or absolutely placed bars and notices over the screen (a message bar is placed
    // inside its status region, not as the region itself).
    const sobreposicoes = [
      ...document.querySelectorAll<HTMLElement>("nav, [role=status], [role=status] > *, [role=alert]"),
    ].filter((e) => visivel(e) && ["fixed", "absolute"].includes(getComputedStyle(e).position));
    const sob = (r: DOMRect) =>
      sobreposicoes.some((o) => {
        const s = o.getBoundingClientRect();
        return r.bottom > s.top && r.top < s.bottom && r.right > s.left && r.left < s.right;
      });
    const andar = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = andar.nextNode(); n; n = andar.nextNode()) {
      const texto = n.textContent ?? "";
      const pai = n.parentElement;
      // Text kept for screen readers only is drawn nowhere.
      if (!pai || texto.trim() === "" || !visivel(pai) || pai.closest(".cv-oculto")) continue;
      const faixa = document.createRange();
      faixa.selectNodeContents(n);
      for (const r of faixa.getClientRects()) {
        if (r.width === 0 || r.bottom < 0 || r.top > altura) continue;
        // Past a box that scrolls on an axis, what lies beyond it on that axis is within reach.
        let rolouX = false;
        let rolouY = false;
        let cortadoEm: Element | undefined;
        for (let a: Element | null = pai; a && a !== document.body; a = a.parentElement) {
          const { overflowX, overflowY } = getComputedStyle(a);
          const c = a.getBoundingClientRect();
          const foraX = r.left < c.left - 1 || r.right > c.right + 1;
          // A glyph may reach past a tight line box by a little; a cut line is far more.
          const folga = Math.max(1, 0.3 * Number.parseFloat(getComputedStyle(pai).fontSize));
          const foraY = r.top < c.top - folga || r.bottom > c.bottom + folga;
          // A strip that scrolls sideways; a page that also scrolls down and got wider is no strip.
          const faixaLateral =
            (overflowX === "auto" || overflowX === "scroll") &&
            a.scrollWidth > a.clientWidth &&
            a.scrollHeight <= a.clientHeight + 1;
          if (!rolouX && overflowX !== "visible" && foraX) {
            if (faixaLateral) rolouX = true;
            else {
              cortadoEm = a;
              break;
            }
          }
          if (!rolouY && overflowY !== "visible" && foraY) {
            if (overflowY === "auto" || overflowY === "scroll") rolouY = true;
            else {
              cortadoEm = a;
              break;
            }
          }
          if (faixaLateral) rolouX = true;
          if (overflowY === "auto" || overflowY === "scroll") rolouY = true;
        }
        // A one-line text may end in the kit's ellipsis where that is its rule (`reticencias`).
        if (cortadoEm && comReticencias && getComputedStyle(cortadoEm).textOverflow === "ellipsis") break;
        if (cortadoEm) {
          saida.push(`cortado: ${nome(pai)} dentro de ${nome(cortadoEm)}`);
          break;
        }
        if (!rolouX && (r.left < -1 || r.right > largura + 1)) {
          saida.push(`fora da tela: ${nome(pai)} (${Math.round(r.left)}..${Math.round(r.right)})`);
          break;
        }
      }
    }
    for (const e of document.querySelectorAll<HTMLElement>("*")) {
      if (!visivel(e)) continue;
      const estilo = getComputedStyle(e);
      if (!comReticencias && estilo.textOverflow === "ellipsis" && e.scrollWidth > e.clientWidth + 1) {
        saida.push(`reticências: ${nome(e)}`);
      } else if (
        estilo.webkitLineClamp !== "none" &&
        estilo.webkitLineClamp !== "" &&
        e.scrollHeight > e.clientHeight + 0.3 * Number.parseFloat(estilo.fontSize)
      ) {
        saida.push(`linhas cortadas: ${nome(e)}`);
      }
    }
    const controles =
      "button, input:not([type=hidden]), select, textarea, a[href], [role=button], [role=switch], [role=radio], [role=tab]";
    // A control drawn at zero opacity that lets pointers through (a skip link until it has the focus)
    // is not on the screen yet.
    const transparente = (e: Element) => {
      for (let x: Element | null = e; x; x = x.parentElement) {
        const estilo = getComputedStyle(x);
        if (estilo.opacity === "0" || estilo.pointerEvents === "none") return true;
      }
      return false;
    };
    for (const e of document.querySelectorAll<HTMLElement>(controles)) {
      if (!visivel(e) || transparente(e)) continue;
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.top < 0 || r.bottom > altura || r.left < 0 || r.right > largura) continue;
      if (sobreposicoes.some((o) => o.contains(e)) ? false : sob(r)) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (cobertos(x, y, e)) {
        const topo = document.elementFromPoint(x, y);
        saida.push(`coberto: ${nome(e)} por ${topo ? nome(topo) : "?"}`);
      }
    }
    return [...new Set(saida)];
  }, reticencias);
  expect(problemas, `textos cortados ou cobertos:\n${problemas.join("\n")}`).toEqual([]);
}
