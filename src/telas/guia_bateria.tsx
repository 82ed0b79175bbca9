/**
 * The battery-optimisation guide: whether the system's optimisation is on for the app, the steps for
 * the phone's maker, the app's settings page, and the other makers' steps folded below.
 */
import { useState } from "react";
import { type Mapa, textoOuNada } from "../core/mapa";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { comOpacidade, css, Tema } from "../core/tema";
import { plataforma } from "../plataforma/plataforma";
import { Gravador } from "../servicos/gravador";
import { type GrupoBateria, GuiaBateria, type PassoBateria } from "../servicos/guia_bateria";
import { relatarFalha } from "../servicos/telemetria";
import { avisar, Rotulo } from "../widgets/componentes";
import { BotaoPreenchido } from "../widgets/controles";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { useControlador, useRota } from "../widgets/navegacao";
import { mensagemDe } from "./inicial";

/**
 * Holds the two native answers the screen draws from and asks for them again on each return to the
 * app. The fields are plain, so a change reaches the screen only through notificar.
 */
class _ControleGuia extends Notificador {
  /**
   * True while the system optimises the app, false once it is unrestricted, undefined before the
   * first answer or after a failed read.
   */
  otimizada: boolean | undefined;
  /**
   * The last device description that was read successfully; undefined until there is one.
   */
  aparelho: Mapa | undefined;

  constructor(private readonly _rota: Rota<unknown>) {
    super();
    // The user changes the setting outside the app, so the return to the foreground is the moment
    // when the old answer may be stale.
    const parar = plataforma().ciclo.observar((estado) => {
      if (estado === "retomado") this.conferir().catch(relatarFalha("guia da bateria"));
    });
    // Ties the observer to the route's life. Without this, a closed guide would go on querying the
    // native side at every resume.
    _rota.aoSair(parar);
    // The first check cannot wait for a resume, since the app is already in the foreground when
    // the guide opens. A constructor cannot await, so a rejection is reported here.
    this.conferir().catch(relatarFalha("guia da bateria"));
  }

  /**
   * Reads both answers and publishes them with a single notification. Each read has its own catch,
   * so a failed battery query still lets the device through, and the other way round.
   */
  async conferir(): Promise<void> {
    const g = Gravador.instancia;
    const otimizada = await g.bateriaOtimizada().catch(() => undefined);
    const aparelho = await g.aparelho().catch(() => undefined);
    // The route may have closed during the two awaits; then the answers are dropped and nobody is
    // notified.
    if (!this._rota.montada) return;
    // Assigned even when undefined: after a failed read the old state may no longer hold, so the
    // card goes back to the unknown one.
    this.otimizada = otimizada;
    // Unlike the battery state, the phone does not change while the guide is open, so a failed
    // read keeps the earlier value. After a Xiaomi answer and then an error, the Xiaomi steps stay
    // on screen.
    if (aparelho) this.aparelho = aparelho;
    this.notificar();
  }

  /**
   * Shows a failure as an error notice on this route, with the reason appended. Success needs no
   * handling here, because coming back from the settings page triggers conferir through the resume
   * observer.
   */
  async abrirAjustes(): Promise<void> {
    try {
      await Gravador.instancia.abrirAjustesApp();
    } catch (e) {
      if (this._rota.montada)
        avisar(this._rota, `Não foi possível abrir os ajustes: ${mensagemDe(e)}`, { erro: true });
    }
  }

  /**
   * Worked out from the current device at each read, so it follows aparelho without being stored.
   * Before the first answer both arguments come from undefined, and the screen still relies on
   * getting a group with steps.
   */
  get grupo(): GrupoBateria {
    return GuiaBateria.grupoDe(textoOuNada(this.aparelho?.fabricante), textoOuNada(this.aparelho?.marca));
  }
}

/**
 * The card's look and words for each of the three battery states. Colours stay as theme values
 * here and pass through css only where a style needs them.
 */
const SITUACOES = {
  desconhecida: {
    icone: Icones.bateriaDesconhecida,
    cor: Tema.textoFraco,
    borda: Tema.borda,
    titulo: "Conferindo a bateria...",
    texto: "Os passos abaixo valem para a sua marca.",
  },
  otimizada: {
    icone: Icones.info,
    cor: Tema.azul,
    borda: comOpacidade(Tema.azul, 0.35),
    titulo: "Opcional: só se o app avisar",
    texto:
      "Na maioria dos celulares, o Corvanta grava o treino inteiro sem mudar nada. Se um treino parar ou ficar com buracos com a tela apagada, o app avisa no detalhe dele, e os passos abaixo ajudam naquele celular.",
  },
  livre: {
    icone: Icones.bateriaCheia,
    cor: Tema.verde,
    borda: comOpacidade(Tema.verde, 0.35),
    titulo: "A bateria do Corvanta está sem restrição",
    texto: "Os outros passos da sua marca só ajudam se algum treino parar com a tela apagada.",
  },
} as const;

function Situacao({ otimizada }: { otimizada: boolean | undefined }) {
  // The undefined test has to come first: undefined is falsy, so a plain true or false choice
  // would announce an unrestricted battery before any answer arrived.
  const s =
    otimizada === undefined ? SITUACOES.desconhecida : otimizada ? SITUACOES.otimizada : SITUACOES.livre;
  return (
    <section
      aria-live="polite"
      aria-label="Situação da bateria"
      style={{
        display: "flex",
        gap: 12,
        padding: 16,
        borderRadius: 16,
        background: css(Tema.cartao),
        border: `1px solid ${css(s.borda)}`,
      }}
    >
      <VerIcone icone={s.icone} tamanho={26} cor={s.cor} />
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={{ ...Tema.corpoForte }}>{s.titulo}</span>
        <span style={{ ...Tema.legenda }}>{s.texto}</span>
      </div>
    </section>
  );
}

/** The status chip of a step: only step 1 has one, once the battery state is known. */
export function situacaoDoPasso(numero: number, otimizada: boolean | undefined): string | undefined {
  // Battery optimisation is the only setting this screen reads back, so later steps never claim a
  // status. For example, (1, true) gives "Opcional", (1, false) gives "Feito" and (2, false) gives
  // nothing.
  if (numero !== 1 || otimizada === undefined) return undefined;
  return otimizada ? "Opcional" : "Feito";
}

/**
 * Draws one numbered step of the phone's own group. The number disc is hidden from assistive
 * technology, since the enclosing ordered list already conveys the order.
 */
function Passo({
  numero,
  passo,
  situacao,
}: {
  numero: number;
  passo: PassoBateria;
  situacao: string | undefined;
}) {
  // Compares with the exact word situacaoDoPasso returns, so the two must change together. The
  // colour affects the chip alone; the number disc stays green.
  const cor = situacao === "Feito" ? Tema.verde : Tema.azul;
  return (
    <li style={{ display: "flex", gap: 12, listStyle: "none" }}>
      <span
        aria-hidden="true"
        style={{
          width: 28,
          height: 28,
          flex: "none",
          borderRadius: 14,
          display: "grid",
          placeItems: "center",
          background: css(comOpacidade(Tema.verde, 0.12)),
          color: css(Tema.verde),
          fontFamily: Tema.familiaTitulo,
          fontWeight: 700,
        }}
      >
        {numero}
      </span>
      <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
          <span style={Tema.corpoForte}>{passo.titulo}</span>
          {situacao !== undefined && (
            <span
              style={{
                padding: "2px 8px",
                borderRadius: 10,
                fontSize: 12,
                fontWeight: 600,
                fontFamily: Tema.familiaTexto,
                color: css(cor),
                background: css(comOpacidade(cor, 0.12)),
              }}
            >
              {situacao}
            </span>
          )}
        </div>
        <span style={Tema.legenda}>{passo.texto}</span>
      </div>
    </li>
  );
}

/**
 * Shows another maker's steps as a fold that starts closed. Each fold keeps its own open state, so
 * several can be open at once, and a refresh of the controller does not close them. Steps appear
 * here as numbered text without their titles, which serve only as keys and so must differ within a
 * group.
 */
function OutraMarca({ grupo }: { grupo: GrupoBateria }) {
  const [aberta, setAberta] = useState(false);
  return (
    <div style={{ borderRadius: 16, background: css(Tema.cartao), border: `1px solid ${css(Tema.borda)}` }}>
      <button
        type="button"
        aria-expanded={aberta}
        className="cv-tocavel"
        onClick={() => setAberta((a) => !a)}
        style={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: 16,
          background: "none",
          border: "none",
          borderRadius: 16,
          ...Tema.corpoForte,
        }}
      >
        {grupo.titulo}
        <VerIcone
          icone={Icones.abrir}
          tamanho={22}
          cor={Tema.textoFraco}
          estilo={{ transform: aberta ? "rotate(180deg)" : undefined }}
        />
      </button>
      {aberta && (
        <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "0 16px 16px" }}>
          {grupo.passos.map((p, i) => (
            <span key={p.titulo} style={Tema.legenda}>
              {`${i + 1}. ${p.texto}`}
            </span>
          ))}
          {grupo.nota && <span style={Tema.legenda}>{grupo.nota}</span>}
        </div>
      )}
    </div>
  );
}

/** The line under the phone's name: the Android version and the group's extra line. */
export function linhaDoAparelho(aparelho: Mapa | undefined, grupo: GrupoBateria): string {
  // The value comes from an untyped native map, so it may be missing, null or empty, and is turned
  // into text explicitly. With "13" and the subtitle "vale também para Redmi e POCO", the line
  // reads "Android 13 · vale também para Redmi e POCO"; with neither part it is empty and the
  // screen leaves it out.
  const android = aparelho?.android;
  const partes: string[] = [];
  if (android !== undefined && android !== null && android !== "") partes.push(`Android ${String(android)}`);
  if (grupo.subtitulo) partes.push(grupo.subtitulo);
  return partes.join(" · ");
}

/**
 * Renders the guide from the controller's current state. The maker's group decides the main steps,
 * the note and the footnote, so when the device answer arrives they all change together.
 */
export function TelaGuiaBateria() {
  const controle = useNotificador(useControlador((rota) => new _ControleGuia(rota)));
  const rota = useRota();
  const grupo = controle.grupo;
  const aparelho = controle.aparelho;
  const linha = linhaDoAparelho(aparelho, grupo);
  // Leaves out the group already shown above, matching by id, so no maker's steps appear twice.
  const outras = GuiaBateria.grupos.filter((g) => g.id !== grupo.id);
  return (
    <main aria-label="Economia de bateria" style={{ ...Tema.fundoTela, overflowY: "auto" }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: "12px 20px 32px" }}>
        <header style={{ display: "flex", alignItems: "center", minHeight: 48 }}>
          <button
            type="button"
            aria-label="Voltar"
            className="cv-tocavel"
            onClick={() => {
              // When there is no page to go back to, the tap does nothing instead of closing the
              // only route.
              if (rota.navegador.podeVoltar()) rota.fechar();
            }}
            // A 48 px tap area around the 44 px disc it draws.
            style={{
              width: 48,
              height: 48,
              margin: -2,
              padding: 0,
              borderRadius: 24,
              border: "none",
              background: "none",
              display: "grid",
              placeItems: "center",
            }}
          >
            <span
              style={{
                width: 44,
                height: 44,
                borderRadius: 22,
                background: css(Tema.superficie),
                display: "grid",
                placeItems: "center",
              }}
            >
              <VerIcone icone={Icones.voltar} tamanho={24} cor={Tema.texto} />
            </span>
          </button>
          <h1 style={{ ...Tema.subtitulo, flex: 1, textAlign: "center", margin: "0 44px 0 0" }}>
            Economia de bateria
          </h1>
        </header>
        <Situacao otimizada={controle.otimizada} />
        <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <Rotulo texto="Seu celular" />
          <span style={Tema.tituloMedio}>
            {GuiaBateria.nomeAparelho(textoOuNada(aparelho?.fabricante), textoOuNada(aparelho?.modelo))}
          </span>
          {linha !== "" && <span style={Tema.legenda}>{linha}</span>}
        </div>
        <ol
          aria-label="Passos"
          style={{
            display: "flex",
            flexDirection: "column",
            gap: 16,
            margin: 0,
            padding: 16,
            borderRadius: 16,
            background: css(Tema.cartao),
            border: `1px solid ${css(Tema.borda)}`,
          }}
        >
          {grupo.passos.map((p, i) => (
            <Passo
              key={p.titulo}
              numero={i + 1}
              passo={p}
              situacao={situacaoDoPasso(i + 1, controle.otimizada)}
            />
          ))}
        </ol>
        {grupo.nota && <p style={{ ...Tema.corpo, margin: 0 }}>{grupo.nota}</p>}
        <p style={{ ...Tema.legenda, fontSize: 12, margin: 0 }}>
          {grupo.passos.length === 1
            ? "O app confere este passo sozinho. Os nomes mudam um pouco de uma versão do sistema para outra."
            : "O app confere sozinho só o passo 1. Os nomes mudam um pouco de uma versão do sistema para outra."}
        </p>
        <BotaoPreenchido aoTocar={() => void controle.abrirAjustes().catch(relatarFalha("guia da bateria"))}>
          <VerIcone icone={Icones.ajustes} tamanho={20} cor={Tema.fundo} />
          Abrir ajustes do app
        </BotaoPreenchido>
        <div
          style={{
            display: "flex",
            gap: 10,
            padding: 14,
            borderRadius: 14,
            background: css(comOpacidade(Tema.azul, 0.08)),
          }}
        >
          <VerIcone icone={Icones.info} tamanho={20} cor={Tema.azul} />
          <span style={Tema.legenda}>
            Em qualquer marca: durante o treino, deixe desligado o modo economia do painel de atalhos. Em
            muitos celulares, ele corta o GPS com a tela apagada.
          </span>
        </div>
        <Rotulo texto="Outras marcas" />
        {outras.map((g) => (
          <OutraMarca key={g.id} grupo={g} />
        ))}
      </div>
    </main>
  );
}
