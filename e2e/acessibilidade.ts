import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** The rules every screen and dialog must pass: WCAG 2.1, levels A and AA. */
const REGRAS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** The smallest side a touch target may have, in CSS pixels. */
const ALVO_MINIMO = 48;

/**
 * Checks what the page shows now; fails with one line per offending element, so the report says
 * what to fix without opening a trace. Covered routes are inert and hidden from assistive
 * technology, so only what the user can reach is judged. Besides axe's rules, every control the
 * user can reach answers taps over at least 48 x 48 (a padded tap area drawn by a pseudo-element
 * counts).
 */
export async function conferirAcessibilidade(page: Page): Promise<void> {
  // axe runs in the page and its frames (all of the app's own origin) instead of finishing each check in
  // a blank page of its own, which took a second more per check and judged nothing else.
  const resultado = await new AxeBuilder({ page }).withTags(REGRAS).setLegacyMode().analyze();
  const linhas = resultado.violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact ?? "?"}): ${v.help}\n    em ${n.target.join(" ")}\n    ${n.failureSummary ?? ""}`,
    ),
  );
  linhas.push(...(await alvosPequenos(page)));
  expect(linhas, `problemas de acessibilidade:\n${linhas.join("\n")}`).toEqual([]);
}

async function alvosPequenos(page: Page): Promise<string[]> {
  return page.evaluate((minimo) => {
    const seletor =
      "button, input:not([type=hidden]), select, textarea, a[href], [role=button], [role=switch], [role=checkbox]";
    const px = (v: string) => (v.endsWith("px") ? Number.parseFloat(v) : 0);
    const problemas: string[] = [];
    for (const e of document.querySelectorAll<HTMLElement>(seletor)) {
      if (e.closest("[inert], [aria-hidden=true]") || !e.checkVisibility({ visibilityProperty: true }))
        continue;
      const caixa = e.getBoundingClientRect();
      let largura = caixa.width;
      let altura = caixa.height;
      for (const pseudo of ["::before", "::after"]) {
        const s = getComputedStyle(e, pseudo);
        if (s.content === "none" || s.position !== "absolute") continue;
        largura = Math.max(largura, px(s.width));
        altura = Math.max(altura, px(s.height));
      }
      if (largura + 0.5 < minimo || altura + 0.5 < minimo) {
        const nome = e.getAttribute("aria-label") ?? e.textContent?.trim() ?? "";
        problemas.push(
          `alvo-de-toque: ${e.tagName.toLowerCase()} "${nome.slice(0, 40)}" responde a ${Math.round(largura)} x ${Math.round(altura)} px (mínimo ${minimo} x ${minimo})`,
        );
      }
    }
    return problemas;
  }, ALVO_MINIMO);
}
