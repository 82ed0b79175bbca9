import { useEffect, useState } from "react";
import { Navegador } from "../core/navegador";
import { useNotificador } from "../core/notificador";
import { Tema } from "../core/tema";
import { type PosseDoBanco, posseDoBanco } from "../plataforma/posse_banco";
import { LogoCorvanta } from "../widgets/componentes_inicio";
import { HostNavegador } from "../widgets/navegacao";
import { TelaInicial } from "./inicial";
import * as rotas from "./rotas";

const folha = Tema.escuro();

const TEXTO_OUTRA_ABA = "O Corvanta está aberto em outra aba. Feche a outra aba para usar esta.";

/** Covers the whole app while another tab holds the database; nothing under it can be reached. */
function AvisoOutraAba() {
  return (
    <div
      style={{
        ...Tema.fundoTela,
        position: "fixed",
        zIndex: 1000,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
        padding: "0 32px",
      }}
    >
      <LogoCorvanta tamanho={72} />
      <p role="alert" style={{ ...Tema.corpo, margin: 0, maxWidth: 320, textAlign: "center" }}>
        {TEXTO_OUTRA_ABA}
      </p>
    </div>
  );
}

/** The root view: the theme, the one navigator and the first screen. */
export function AppCorvanta({ posse = posseDoBanco }: { posse?: PosseDoBanco }) {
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
  const emOutraAba = useNotificador(posse).emOutraAba;
  return (
    <>
      <style>{folha}</style>
      {/* Inert and hidden from screen readers alike: the notice is all there is while it shows. */}
      <div style={{ display: "contents" }} inert={emOutraAba} aria-hidden={emOutraAba || undefined}>
        <HostNavegador navegador={navegador} />
      </div>
      {emOutraAba && <AvisoOutraAba />}
    </>
  );
}
