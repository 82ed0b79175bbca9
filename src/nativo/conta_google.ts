/** The Google account prompt of the stand-in, loaded with its first use. */
import { css, Tema } from "../core/tema";
import type { ContaGoogle } from "./sistema";

/**
 * Built once when the module loads, so theme colours are read at that moment and not again per
 * prompt. The backdrop's z-index is the largest signed 32-bit integer, which keeps it above
 * lower-stacked content.
 */
const estilos = {
  fundo:
    "position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;" +
    "background:rgb(0 0 0 / 0.6);font-family:Inter,sans-serif",
  caixa: `width:min(340px,88vw);border-radius:20px;padding:20px 16px 12px;background:${css(Tema.elevado)};color:${css(Tema.texto)};box-shadow:0 12px 40px rgb(0 0 0 / 0.5)`,
  titulo: "margin:0 0 4px;font:700 20px Rajdhani,sans-serif",
  sub: `margin:0 0 14px;font-size:13px;color:${css(Tema.textoFraco)}`,
  conta: `display:block;width:100%;min-height:48px;text-align:left;padding:10px 12px;margin:0 0 6px;border-radius:12px;border:1px solid ${css(Tema.bordaForte)};background:transparent;color:inherit;font:inherit;cursor:pointer`,
  email: `display:block;font-size:12px;color:${css(Tema.textoFraco)}`,
  cancelar: `display:block;min-height:48px;margin:8px 0 0 auto;padding:8px 12px;border:0;background:transparent;color:${css(Tema.verde)};font:600 14px Inter,sans-serif;cursor:pointer`,
};

/** The Google account prompt of the stand-in: a small overlay of its own, outside the app's views. */
export function escolherConta(contas: ContaGoogle[]): Promise<ContaGoogle | undefined> {
  // Without a DOM, as in Node, the answer is the same undefined that a cancelled prompt gives.
  if (typeof document === "undefined") return Promise.resolve(undefined);
  return new Promise((resolver) => {
    const fundo = document.createElement("div");
    fundo.dataset.corvanta = "contas-google";
    fundo.style.cssText = estilos.fundo;
    const caixa = document.createElement("div");
    caixa.setAttribute("role", "dialog");
    caixa.setAttribute("aria-modal", "true");
    caixa.setAttribute("aria-label", "Escolha uma conta do Google");
    caixa.style.cssText = estilos.caixa;
    const titulo = document.createElement("h2");
    titulo.textContent = "Escolha uma conta";
    titulo.style.cssText = estilos.titulo;
    const sub = document.createElement("p");
    sub.textContent = "para continuar no Corvanta";
    sub.style.cssText = estilos.sub;
    caixa.append(titulo, sub);

    // Account buttons, Cancel, the backdrop and Escape all end here. The key listener sits on the
    // document, so removing the overlay would not detach it; a leftover one would keep swallowing
    // Escape.
    const fechar = (conta: ContaGoogle | undefined) => {
      document.removeEventListener("keydown", aoTeclar, true);
      fundo.remove();
      resolver(conta);
    };
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        // Caught in the capture phase at the document, so Escape does not travel on to handlers on
        // elements below it.
        e.stopPropagation();
        fechar(undefined);
      }
    };
    for (const conta of contas) {
      const b = document.createElement("button");
      b.type = "button";
      b.style.cssText = estilos.conta;
      const nome = document.createElement("span");
      // An account with an empty name shows its email on both lines.
      nome.textContent = conta.nome || conta.email;
      const email = document.createElement("span");
      email.textContent = conta.email;
      email.style.cssText = estilos.email;
      b.append(nome, email);
      b.addEventListener("click", () => fechar(conta));
      caixa.append(b);
    }
    const cancelar = document.createElement("button");
    cancelar.type = "button";
    cancelar.textContent = "Cancelar";
    cancelar.style.cssText = estilos.cancelar;
    cancelar.addEventListener("click", () => fechar(undefined));
    caixa.append(cancelar);
    fundo.append(caixa);
    fundo.addEventListener("click", (e) => {
      // Clicks inside the box bubble up to here too; only one that lands on the backdrop itself
      // cancels.
      if (e.target === fundo) fechar(undefined);
    });
    document.addEventListener("keydown", aoTeclar, true);
    document.body.append(fundo);
    // Focus needs the overlay already in the page. The first button is the first account, or
    // Cancel when the list is empty.
    caixa.querySelector("button")?.focus();
  });
}
