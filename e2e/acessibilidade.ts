import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** The rules every screen and dialog must pass: WCAG 2.1, levels A and AA. */
const REGRAS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/**
 * Checks what the page shows now; fails with one line per offending element, so the report says
 * what to fix without opening a trace. Covered routes are inert and hidden from assistive
 * technology, so only what the user can reach is judged.
 */
export async function conferirAcessibilidade(page: Page): Promise<void> {
  const resultado = await new AxeBuilder({ page }).withTags(REGRAS).analyze();
  const linhas = resultado.violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact ?? "?"}): ${v.help}\n    em ${n.target.join(" ")}\n    ${n.failureSummary ?? ""}`,
    ),
  );
  expect(linhas, `problemas de acessibilidade:\n${linhas.join("\n")}`).toEqual([]);
}
