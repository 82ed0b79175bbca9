// The diagnostics sheet of the profile tab: version, device, battery optimisation and recent exits, copied as text.
import { createElement } from "react";
import { Env } from "../core/env";
import { Formato } from "../core/formato";
import type { Mapa } from "../core/mapa";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { css, Tema } from "../core/tema";
import { plataforma } from "../plataforma/plataforma";
import { Gravador } from "../servicos/gravador";
import { relatarFalha } from "../servicos/telemetria";
import { Rotulo } from "../widgets/componentes";
import { BotaoContornado, BotaoTexto, estiloLista } from "../widgets/controles";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { useControlador, useIdTituloDialogo } from "../widgets/navegacao";
import { textoDoErro } from "./gravando";
import { TelaGuiaBateria } from "./guia_bateria";

export const fundoCaixa = { background: css(Tema.superficie), border: `1px solid ${css(Tema.borda)}` };

/** The device: maker and model, then the Android version, each only when known. */
export function _textoAparelho(aparelho: Mapa | undefined, erro: string | undefined): string {
  // A device that was read wins over the error. An empty map counts as read and gives "", not
  // "conferindo...".
  if (!aparelho) return erro === undefined ? "conferindo..." : `não informado (${erro})`;
  const texto = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  // With only one of the two names known the template leaves a stray space, as in "Acme ", which
  // the trim removes.
  const nome = `${texto(aparelho.fabricante)} ${texto(aparelho.modelo)}`.trim();
  const android = texto(aparelho.android);
  // Empty parts go before the join, so the dot appears only between two known parts: `{ android:
  // "13" }` gives "Android 13".
  return [nome, android === "" ? "" : `Android ${android}`].filter((p) => p !== "").join(" · ");
}

/**
 * Compares with undefined instead of testing for a falsy value, because false is a real answer
 * here ("sem otimização").
 */
export function _textoBateria(otimizada: boolean | undefined, erro: string | undefined): string {
  if (otimizada === undefined) return erro === undefined ? "conferindo..." : `não informado (${erro})`;
  return otimizada ? "padrão do Android (otimizada)" : "sem otimização";
}

/** Any value in its text form, an absent one as "". */
function emTexto(v: unknown): string {
  // Strings pass as they are, since JSON would put quotes around them; the number 7 becomes "7"
  // and an object its JSON. `JSON.stringify` returns undefined for a function or a symbol, and
  // `String` covers those.
  return v === undefined || v === null ? "" : typeof v === "string" ? v : (JSON.stringify(v) ?? String(v));
}

/**
 * `agora` is the moment the exit time is worded against; tests pass a fixed one.
 */
export function _quandoSaida(saida: Mapa, agora: number = Date.now()): string {
  const q = saida.quando;
  // The map's values are untyped, so only a finite number reaches the formatter. "ontem", NaN or
  // an absent value gives "" and the exit is still listed, without a time.
  return typeof q === "number" && Number.isFinite(q) ? Formato.quando(q, agora) : "";
}

/**
 * For the device and the battery, value and error both undefined means the read has not finished.
 * A plain object is enough to build the text, so it can be tested without the sheet's state.
 */
export interface FatosDiagnostico {
  aparelho: Mapa | undefined;
  erroAparelho: string | undefined;
  bateriaOtimizada: boolean | undefined;
  erroBateria: string | undefined;
  encerramentos: Mapa[] | undefined;
}

/** The copied text: version, device, battery and one line per exit. */
export function _textoDiagnostico(f: FatosDiagnostico, agora: number = Date.now()): string {
  const linhas = [
    `Corvanta ${Env.versao} (build ${Env.build})`,
    `Aparelho: ${_textoAparelho(f.aparelho, f.erroAparelho)}`,
    `Bateria: ${_textoBateria(f.bateriaOtimizada, f.erroBateria)}`,
    "Encerramentos:",
  ];
  // A list not read yet is treated like an empty one: the heading stays with nothing under it.
  for (const s of f.encerramentos ?? []) {
    const descricao = emTexto(s.descricao);
    linhas.push(
      `\u2022 ${_quandoSaida(s, agora)}: ${emTexto(s.motivo)}${descricao === "" ? "" : ` (${descricao})`}`,
    );
  }
  return linhas.join("\n");
}

/**
 * State behind the sheet. It implements the facts itself, so `copiar` can hand over `this` and the
 * copied text uses the same values as the rows on screen. The fields are plain, so whoever changes
 * one must call `notificar` afterwards.
 */
class _FolhaDiagnosticoState extends Notificador implements FatosDiagnostico {
  aparelho: Mapa | undefined;
  erroAparelho: string | undefined;
  bateriaOtimizada: boolean | undefined;
  erroBateria: string | undefined;
  encerramentos: Mapa[] | undefined;
  erroEncerramentos: string | undefined;
  /**
   * Set by the first copy that succeeds and not reset here, so the button keeps saying "Copiado"
   * for as long as this state lives.
   */
  copiado = false;

  constructor(private readonly _rota: Rota<unknown>) {
    super();
    // A constructor cannot await, so the reads run on their own. Failed reads are handled inside
    // `_carregar`; this catch takes whatever else rejects, such as an error thrown while
    // notifying.
    this._carregar().catch(relatarFalha("diagnóstico: ler"));
  }

  /** One read after the other, each whatever the one before gave. */
  private async _carregar(): Promise<void> {
    const g = Gravador.instancia;
    // Runs one read, stores its value or its error text through the callbacks, then notifies. The
    // parameter `ler` hides the helper's own name, so the call inside the body is the read passed
    // in and not a recursion.
    const ler = async <T,>(ler: () => Promise<T>, ok: (v: T) => void, falha: (t: string) => void) => {
      try {
        const v = await ler();
        // The sheet may be closed while the read is pending, so the route is checked after the
        // await and a late result is dropped.
        if (this._rota.montada) ok(v);
      } catch (e) {
        if (this._rota.montada) falha(textoDoErro(e));
      }
      // Notifies after each read, not once at the end, so the device row can fill while battery
      // and exits still say "conferindo...".
      if (this._rota.montada) this.notificar();
    };
    // The helper catches a failed read, so an error here only fills `erroAparelho` and the battery
    // read still starts.
    await ler(
      () => g.aparelho(),
      (v) => {
        this.aparelho = v;
      },
      (t) => {
        this.erroAparelho = t;
      },
    );
    await ler(
      () => g.bateriaOtimizada(),
      (v) => {
        this.bateriaOtimizada = v;
      },
      (t) => {
        this.erroBateria = t;
      },
    );
    await ler(
      () => g.motivosSaida(),
      (v) => {
        this.encerramentos = v;
      },
      (t) => {
        this.erroEncerramentos = t;
      },
    );
  }

  /**
   * The push is not awaited; a rejection goes to the failure report instead of staying unhandled.
   */
  abrirGuia(): void {
    this._rota.navegador
      .push(() => createElement(TelaGuiaBateria), { nome: "guia_bateria" })
      .catch(relatarFalha("diagnóstico: guia"));
  }

  async copiar(): Promise<void> {
    // Copies what is known at the moment of the tap: a row still being read is copied as
    // "conferindo...". Exit times are worded against that same moment.
    await plataforma().sistema.copiar(_textoDiagnostico(this));
    // Reached only once the copy has succeeded. If it rejects, `copiado` stays as it was and the
    // error goes to the catch on the button.
    if (!this._rota.montada) return;
    this.copiado = true;
    this.notificar();
  }
}

/**
 * One label and value row. The value is selectable, so a single fact can be copied by hand.
 */
function _Info({ rotulo, valor }: { rotulo: string; valor: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <span style={{ fontFamily: Tema.familiaTexto, fontSize: 12, color: css(Tema.textoFraco) }}>
        {rotulo}
      </span>
      <span
        style={{ fontFamily: Tema.familiaTexto, fontSize: 14, color: css(Tema.texto), userSelect: "text" }}
      >
        {valor}
      </span>
    </div>
  );
}

/**
 * Creating the state starts the reads, so the first drawing usually shows the pending texts.
 */
export function _FolhaDiagnostico() {
  // biome-ignore lint/correctness/useHookAtTopLevel: a private view of this file, named with the leading underscore
  const controle = useControlador((rota) => new _FolhaDiagnosticoState(rota));
  // biome-ignore lint/correctness/useHookAtTopLevel: a private view of this file, named with the leading underscore
  const c = useNotificador(controle);
  // Undefined and an empty list mean different things below: undefined without an error shows
  // "conferindo...", an empty list says that Android registered no exit, and a failed read shows
  // only its error.
  const saidas = c.encerramentos;
  // biome-ignore lint/correctness/useHookAtTopLevel: a private view of this file, named with the leading underscore
  const idTitulo = useIdTituloDialogo();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14, maxHeight: "75vh", paddingBottom: 24 }}>
      <h2 id={idTitulo} style={{ ...Tema.subtitulo, margin: 0 }}>
        Diagnóstico da gravação
      </h2>
      <p style={{ ...Tema.legenda, margin: 0 }}>
        Estas informações ajudam o suporte a entender uma gravação que parou no meio.
      </p>
      <_Info rotulo="Versão do app" valor={`${Env.versao} (build ${Env.build})`} />
      <_Info rotulo="Aparelho" valor={_textoAparelho(c.aparelho, c.erroAparelho)} />
      <_Info rotulo="Bateria" valor={_textoBateria(c.bateriaOtimizada, c.erroBateria)} />
      {c.bateriaOtimizada === true && (
        <p style={{ ...Tema.legenda, margin: 0 }}>
          É o padrão do Android, e na maioria dos celulares a gravação sai inteira assim. Se um treino parar
          ou ficar com buracos com a tela apagada, o app avisa no detalhe dele.
        </p>
      )}
      <div>
        <BotaoTexto aoTocar={() => c.abrirGuia()}>
          <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
            <VerIcone icone={Icones.economiaBateria} tamanho={20} cor={Tema.verde} />
            Passo a passo da sua marca (opcional)
          </span>
        </BotaoTexto>
      </div>
      <Rotulo texto="Encerramentos recentes do app" />
      {saidas === undefined && c.erroEncerramentos === undefined && (
        <p style={{ ...Tema.legenda, margin: 0 }}>conferindo...</p>
      )}
      {saidas !== undefined && saidas.length === 0 && (
        <p style={{ ...Tema.legenda, margin: 0 }}>Nenhum encerramento registrado pelo Android.</p>
      )}
      {saidas !== undefined && saidas.length > 0 && (
        <ul style={estiloLista(8)}>
          {saidas.map((s, i) => {
            // Same conversion as in the copied text, so both leave out an absent or empty
            // description.
            const descricao = emTexto(s.descricao);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the exits come once, in the order received
              <li key={i} style={{ ...fundoCaixa, borderRadius: 12, padding: 12 }}>
                <div style={{ fontFamily: Tema.familiaTexto, fontSize: 12, color: css(Tema.textoFraco) }}>
                  {_quandoSaida(s)}
                </div>
                <div style={{ fontFamily: Tema.familiaTexto, fontSize: 14, fontWeight: 600 }}>
                  {emTexto(s.motivo)}
                </div>
                {descricao !== "" && (
                  <div style={{ fontFamily: Tema.familiaTexto, fontSize: 12, color: css(Tema.textoFraco) }}>
                    {descricao}
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {c.erroEncerramentos !== undefined && (
        <p style={{ ...Tema.legenda, margin: 0 }}>Não foi possível ler: {c.erroEncerramentos}</p>
      )}
      <BotaoContornado aoTocar={() => void c.copiar().catch(relatarFalha("diagnóstico: copiar"))}>
        <VerIcone icone={c.copiado ? Icones.feito : Icones.copiar} tamanho={20} cor={Tema.texto} />
        {c.copiado ? "Copiado" : "Copiar diagnóstico"}
      </BotaoContornado>
    </div>
  );
}
