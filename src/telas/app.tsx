import { useEffect, useState } from "react";
import { Navegador } from "../core/navegador";
import { Tema } from "../core/tema";
import { HostNavegador } from "../widgets/navegacao";
import { TelaInicial } from "./inicial";
import * as rotas from "./rotas";

const folha = Tema.escuro();

/** The root view: the theme, the one navigator and the first screen. */
export function AppCorvanta() {
  const [navegador] = useState(() => {
    const n = new Navegador();
    // The global key works from the first frame: the sign-out listener may navigate at any time.
    rotas.navegador._definir(n);
    n.push(() => <TelaInicial />, { nome: "inicial" });
    return n;
  });
  useEffect(() => {
    rotas.navegador._definir(navegador);
    return () => rotas.navegador._definir(undefined);
  }, [navegador]);
  return (
    <>
      <style>{folha}</style>
      <HostNavegador navegador={navegador} />
    </>
  );
}
