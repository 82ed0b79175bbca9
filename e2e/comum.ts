import type { Page } from "@playwright/test";

/** Errors of the page itself, to fail the flow with. */
export function vigiarErros(page: Page): string[] {
  const erros: string[] = [];
  page.on("pageerror", (e) => erros.push(e.message));
  return erros;
}
