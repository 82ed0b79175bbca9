/**
 * "Editar perfil": name, user name and city, with the city search and the 30-day locks the service
 * sets on the user name and the city.
 */
import { createElement } from "react";
import { lerDataIso } from "../core/datas";
import { Formato } from "../core/formato";
import { ehMapa, type Mapa, mapaDe, textoDe, textoOuNumeroDe } from "../core/mapa";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useServicos, useSessao } from "../core/servicos";
import { css, Tema } from "../core/tema";
import { ApiErro } from "../servicos/api_erro";
import type { Rankings } from "../servicos/rankings";
import type { Sessao } from "../servicos/sessao";
import { relatarFalha } from "../servicos/telemetria";
import { avisar, Rotulo } from "../widgets/componentes";
import {
  BarraProgresso,
  BotaoPreenchido,
  BotaoTexto,
  CabecalhoVoltar,
  CampoTexto,
  ConteudoDialogo,
} from "../widgets/controles";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { mostrarDialogo, mostrarFolha, useControlador } from "../widgets/navegacao";
import { Formulario, normalizarUsuario, tirarFoco, validarNome, validarUsuario } from "./cadastro";
import { mensagemDe } from "./inicial";

/** An unlock instant still ahead; anything else (absent, not a date, now or past) leaves the field open. */
export function _libera(valor: unknown, agora: number = Date.now()): Date | undefined {
  // A numeric timestamp is not read as a date, so it leaves the field open too.
  if (typeof valor !== "string") return undefined;
  const d = lerDataIso(valor);
  // The comparison is strict: with now at 12:00:00.000, an unlock at that same millisecond gives
  // undefined, one a millisecond later is returned.
  return d && d.getTime() > agora ? d : undefined;
}

/**
 * Undefined means the user name may be changed. The validator, the save and the rendering each ask
 * again, so the answer follows the current profile and clock. Leaving out agora reaches the
 * default in _libera, the present time.
 */
export function liberaTrocaUsuario(perfil: Mapa | undefined, agora?: number): Date | undefined {
  return _libera(perfil?.username_change_at, agora);
}

/**
 * Same contract for the city: a returned date disables the city button and stops the sheet from
 * opening.
 */
export function liberaTrocaCidade(perfil: Mapa | undefined, agora?: number): Date | undefined {
  return _libera(perfil?.city_change_at, agora);
}

/** Any value's text form; absent counts as "". */
function emTexto(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

/** "Name, UF", the name alone without a state, or none without a name. */
export function textoDaCidade(cidade: unknown): string | undefined {
  if (!ehMapa(cidade)) return undefined;
  const nome = emTexto(cidade.name).trim();
  if (nome === "") return undefined;
  const uf = emTexto(cidade.uf).trim();
  return uf === "" ? nome : `${nome}, ${uf}`;
}

/**
 * Turns a failed city search or change into the text to show. Two error codes have wording of
 * their own; the recent-change one needs a readable date, so "2026-07-01" ends in "1 jul 2026",
 * while a missing or malformed date falls through to the general message.
 */
export function mensagemDaCidade(falha: unknown): string {
  if (falha instanceof ApiErro) {
    if (falha.codigo === "rota_inexistente") return "Troca de cidade ainda indisponível.";
    if (falha.codigo === "cidade_troca_recente") {
      const quando = falha.detalhes.available_at;
      const d = typeof quando === "string" ? lerDataIso(quando) : undefined;
      if (d) {
        return `A cidade pode ser trocada uma vez a cada 30 dias. A próxima troca libera em ${Formato.dataCurta(d)}.`;
      }
    }
  }
  return mensagemDe(falha);
}

/**
 * The city is not a form field: it is saved by its own sheet, independently of the Salvar button.
 */
type CampoPerfil = "nome" | "usuario";

/**
 * Holds the form and the values it opened with. Saving sends just the differences from those
 * values, and a city change runs beside it through the sheet, without touching the form.
 */
class _TelaEditarPerfilState extends Notificador {
  salvando = false;
  readonly formulario: Formulario<CampoPerfil>;
  /**
   * Taken once at construction, these two are the baseline for what counts as changed. A later
   * update of the session's profile does not move them.
   */
  private readonly _nomeAntes: string;
  private readonly _usuarioAntes: string;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _sessao: Sessao,
    private readonly _rankings: Rankings,
  ) {
    super();
    const perfil = mapaDe(_sessao.perfil);
    this._nomeAntes = textoDe(perfil.name);
    this._usuarioAntes = textoDe(perfil.username);
    // The user name rule looks up the lock whenever it runs instead of keeping a copy, so it
    // follows a profile that changes while the screen is open.
    this.formulario = new Formulario<CampoPerfil>(
      {
        nome: validarNome,
        // A locked user name cannot be edited, so it is not checked either.
        usuario: (t) => (liberaTrocaUsuario(this._sessao.perfil) ? undefined : validarUsuario(t)),
      },
      () => this.notificar(),
      { nome: this._nomeAntes, usuario: this._usuarioAntes },
    );
  }

  /**
   * Goes back through the navigator while this route is the current one. If another route lies on
   * top, this one closes itself, so that the step back is not spent on the other.
   */
  fechar(): void {
    if (this._rota.navegador.atual === this._rota) void this._rota.navegador.voltar();
    else this._rota.fechar();
  }

  async salvar(): Promise<void> {
    // The submit button is disabled during a save, but the user name field can also call this from
    // the keyboard, so a repeated call has to stop here.
    if (this.salvando) return;
    if (!this.formulario.validar()) return;
    tirarFoco();
    const nome = this.formulario.valor("nome").trim();
    const usuario = normalizarUsuario(this.formulario.valor("usuario"));
    const mudancas: Mapa = {};
    if (nome !== this._nomeAntes) mudancas.name = nome;
    // The empty check matters for a locked profile without a user name: the validator lets the
    // blank field pass, and it must not be sent. The lock is asked again so a locked name stays
    // out of the request.
    if (usuario !== "" && usuario !== this._usuarioAntes && !liberaTrocaUsuario(this._sessao.perfil)) {
      mudancas.username = usuario;
    }
    // With no difference there is no request and no notice; the screen just closes.
    if (Object.keys(mudancas).length === 0) {
      this.fechar();
      return;
    }
    this.salvando = true;
    this.notificar();
    try {
      await this._sessao.atualizarPerfil(mudancas);
      // The user may have left during the request. The save has still happened, but there is no
      // screen left to announce it on or to close.
      if (!this._rota.montada) return;
      // The notice is raised before closing, while the route handed to avisar is still mounted. It
      // mentions the ranking only when the user name was part of the change.
      avisar(
        this._rota,
        "username" in mudancas ? `Perfil salvo. O ranking já mostra @${usuario}.` : "Perfil salvo.",
      );
      this.fechar();
    } catch (e) {
      if (this._rota.montada) avisar(this._rota, mensagemDe(e), { erro: true });
    } finally {
      // After a failure this enables the button again and keeps the typed values for another try.
      // A route that is already closed is not redrawn.
      if (this._rota.montada) {
        this.salvando = false;
        this.notificar();
      }
    }
  }

  /**
   * Opens the sheet and waits for its result: the new city's label after a saved change, or
   * undefined if it closed without one, which includes picking the city already set.
   */
  async escolherCidade(): Promise<void> {
    if (this.salvando || liberaTrocaCidade(this._sessao.perfil)) return;
    const rotulo = await mostrarFolha<string>(
      this._rota.navegador,
      () => createElement(_FolhaCidade, { sessao: this._sessao }),
      { nome: "folha_cidade" },
    );
    if (rotulo === undefined) return;
    // Rankings kept for the old place are dropped before the notice claims the ranking shows the
    // new one. If this step rejects, no notice appears and the caller's handler receives the
    // failure.
    await this._rankings.esquecerLugar();
    if (this._rota.montada) avisar(this._rota, `Cidade salva. O ranking já mostra ${rotulo}.`);
  }
}

const ajuda = { ...Tema.legenda, fontSize: 12, margin: "0 4px" } as const;
const ajudaTravada = { ...ajuda, color: css(Tema.amarelo) } as const;

/**
 * Draws from two sources: the session's profile supplies the locks, the city and the e-mail, while
 * the controller supplies the form and the saving state. A new city therefore shows up without
 * rebuilding the form or losing typed text.
 */
export function TelaEditarPerfil() {
  const servicos = useServicos();
  const sessao = useSessao();
  const c = useNotificador(
    useControlador((rota) => new _TelaEditarPerfilState(rota, servicos.sessao, servicos.rankings)),
  );
  const perfil = mapaDe(sessao.perfil);
  const travaUsuario = liberaTrocaUsuario(perfil);
  const travaCidade = liberaTrocaCidade(perfil);
  const cidade = textoDaCidade(perfil.city);
  const email = textoDe(perfil.email);
  const f = c.formulario;
  // Request failures are already shown inside salvar; this catch receives whatever else escapes
  // it. The form's submit and the user name field's send key share it.
  const salvar = () => void c.salvar().catch(relatarFalha("editar perfil: salvar"));
  return (
    <main aria-label="Editar perfil" style={{ ...Tema.fundoTela, overflowY: "auto" }}>
      <CabecalhoVoltar titulo="Editar perfil" aoVoltar={() => c.fechar()} />
      <form
        aria-label="Perfil"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          salvar();
        }}
        style={{ display: "flex", flexDirection: "column", gap: 16, padding: "8px 20px 32px" }}
      >
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            gap: 14,
            padding: 16,
            borderRadius: 16,
            background: css(Tema.cartao),
            border: `1px solid ${css(Tema.borda)}`,
          }}
        >
          <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            <CampoTexto
              rotulo="Nome"
              icone={Icones.cracha}
              maximo={80}
              maiusculas="words"
              acaoTeclado="next"
              autoCompletar="name"
              nome="name"
              {...f.campo("nome")}
            />
            <p style={ajuda}>Aparece para você e no primeiro nome do certificado.</p>
          </div>
          <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            <CampoTexto
              rotulo="@usuário"
              icone={Icones.arroba}
              maximo={30}
              semSugestoes
              desabilitado={travaUsuario !== undefined}
              aoEnviar={salvar}
              autoCompletar="nickname"
              nome="usuario"
              {...f.campo("usuario")}
            />
            {travaUsuario ? (
              <p style={ajudaTravada}>
                Você trocou o @usuário há pouco. A próxima troca libera em {Formato.dataCurta(travaUsuario)}.
              </p>
            ) : (
              <p style={ajuda}>
                É o que aparece no ranking e no certificado. Dá para trocar uma vez a cada 30 dias.
              </p>
            )}
          </div>
          <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            <span aria-hidden="true" style={{ fontSize: 12, color: css(Tema.textoFraco), paddingLeft: 4 }}>
              Cidade
            </span>
            <button
              type="button"
              className="cv-tocavel"
              disabled={travaCidade !== undefined}
              onClick={() => {
                // A tap during a save is ignored here, as the button's disabled state covers just
                // the 30-day lock.
                if (!c.salvando) c.escolherCidade().catch(relatarFalha("editar perfil: cidade"));
              }}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 12,
                padding: 16,
                borderRadius: 14,
                background: css(Tema.superficie),
                border: `1px solid ${css(Tema.borda)}`,
                textAlign: "left",
                cursor: travaCidade ? "default" : "pointer",
                opacity: travaCidade ? 0.5 : 1,
              }}
            >
              {/* Read first: the field is announced as the button "Cidade". */}
              <span className="cv-oculto">Cidade</span>
              <VerIcone icone={Icones.cidade} tamanho={22} cor={Tema.textoFraco} />
              <span style={{ ...(cidade ? Tema.corpo : Tema.legenda), flex: 1 }}>
                {cidade ?? "Escolher a cidade"}
              </span>
              <VerIcone icone={Icones.seta} tamanho={20} cor={Tema.textoFraco} />
            </button>
            {travaCidade ? (
              <p style={ajudaTravada}>
                Você trocou a cidade há pouco. A próxima troca libera em {Formato.dataCurta(travaCidade)}.
              </p>
            ) : cidade === undefined ? (
              <p style={ajuda}>
                Enquanto você não escolhe, vale a cidade do primeiro treino. Dá para trocar uma vez a cada 30
                dias.
              </p>
            ) : (
              <p style={ajuda}>
                É a cidade do seu ranking, com a região e o estado. Dá para trocar uma vez a cada 30 dias.
              </p>
            )}
          </div>
          {email !== "" && (
            <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              <Rotulo texto="E-mail da conta" />
              <span style={{ ...Tema.corpo, overflowWrap: "anywhere" }}>{email}</span>
            </div>
          )}
        </div>
        <BotaoPreenchido tipo="submit" desabilitado={c.salvando}>
          {c.salvando ? "Salvando..." : "Salvar"}
        </BotaoPreenchido>
      </form>
    </main>
  );
}

// ---- the city sheet ----

/** The cities of a search answer that carry a numeric IBGE code. */
function comIbge(cidades: readonly Mapa[]): Mapa[] {
  // The code serves as the row's key and is what gets sent on a change, so text codes, NaN and
  // infinities are filtered out before the list is drawn.
  return cidades.filter((c) => typeof c.ibge === "number" && Number.isFinite(c.ibge));
}

/**
 * Runs the sheet from typing to saving: aoDigitar delays, buscar fills the list, escolher asks and
 * saves, then closes the route with the city's label. Results count only while the route is
 * mounted and no newer search has replaced theirs.
 */
export class _FolhaCidadeState extends Notificador {
  texto = "";
  /**
   * Set only while a search is waiting to start; it is cleared when the search fires, is replaced
   * or the sheet closes.
   */
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Number of the latest search. Each search remembers its own and discards its answer if this has
   * moved on.
   */
  sequencia = 0;
  resultados: Mapa[] = [];
  buscando = false;
  /**
   * Becomes true after a successful answer, which separates "not searched yet" from "searched and
   * found nothing".
   */
  buscou = false;
  salvando = false;
  erro: string | undefined;

  constructor(
    private readonly _rota: Rota<string>,
    private readonly _sessao: Sessao,
  ) {
    super();
    // A closed sheet must not start a search that was still waiting. A request already under way
    // is not cancelled; its answer is dropped by the mounted check.
    _rota.aoSair(() => {
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.timer = undefined;
    });
  }

  aoDigitar(texto: string): void {
    this.texto = texto;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const t = texto.trim();
    // Counts code points of the trimmed text rather than UTF-16 units, so " C " is one character
    // and "Ca" is two, the shortest text that is searched.
    if ([...t].length >= 2) {
      // Each keystroke restarts the 300 ms, so quick typing sends one request for the last text.
      // Earlier results stay visible in the meantime.
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.buscar(t).catch(relatarFalha("cidade: buscar"));
      }, 300);
      this.notificar();
      return;
    }
    // Raising the number disowns a request still running. Otherwise its late answer would refill
    // the list that is being emptied here.
    this.sequencia++;
    this.resultados = [];
    this.buscando = false;
    this.buscou = false;
    this.erro = undefined;
    this.notificar();
  }

  async buscar(texto: string): Promise<void> {
    // If "Ca" runs as 1 and "Cam" starts as 2, the answer to "Ca" finds 1 against 2 and is
    // ignored, whichever arrives first.
    const minha = ++this.sequencia;
    this.buscando = true;
    this.erro = undefined;
    this.notificar();
    let resposta: Mapa[];
    try {
      resposta = await this._sessao.buscarCidades(texto);
    } catch (e) {
      // A failure of an outdated search is as irrelevant as its answer: showing it would put an
      // error over the newer search, or end its progress bar early.
      if (!this._rota.montada || this.sequencia !== minha) return;
      this.resultados = [];
      this.buscando = false;
      this.erro = mensagemDaCidade(e);
      this.notificar();
      return;
    }
    // The await may have outlasted the sheet or the text, so both are checked before any field is
    // written.
    if (!this._rota.montada || this.sequencia !== minha) return;
    this.resultados = comIbge(resposta);
    this.buscando = false;
    this.buscou = true;
    this.notificar();
  }

  /**
   * Takes a row from the list. The city already set closes the sheet without a result; another is
   * confirmed, saved and handed back as a label.
   */
  async escolher(cidade: Mapa): Promise<void> {
    if (this.salvando) return;
    const rotulo = textoDaCidade(cidade) ?? "";
    const atual = this._sessao.perfil?.city;
    const temCidade = ehMapa(atual);
    // Both codes go through the same text conversion, so 3509502 and "3509502" count as the same
    // city and no 30-day change is spent on it.
    if (temCidade && textoOuNumeroDe(atual.ibge) === textoOuNumeroDe(cidade.ibge)) {
      this._rota.fechar();
      return;
    }
    // Resolves to true only through Confirmar. Cancelar gives false, and the sheet stays open
    // beneath with its list.
    const sim = await mostrarDialogo<boolean>(
      this._rota.navegador,
      (d) => (
        <ConteudoDialogo
          titulo={temCidade ? `Trocar a cidade para ${rotulo}?` : `Usar ${rotulo} como a sua cidade?`}
          acoes={
            <>
              <BotaoTexto aoTocar={() => d.fechar(false)}>Cancelar</BotaoTexto>
              <BotaoTexto aoTocar={() => d.fechar(true)}>Confirmar</BotaoTexto>
            </>
          }
        >
          <p style={{ ...Tema.corpo, margin: 0 }}>
            O ranking da cidade, da região e do estado passa a ser o deste lugar. A próxima troca só libera
            daqui a 30 dias.
          </p>
        </ConteudoDialogo>
      ),
      { nome: "confirmar_cidade" },
    );
    // Tests for exactly true, so a dialog dismissed without an answer counts as a refusal. The
    // sheet may also have closed while the question was open.
    if (sim !== true || !this._rota.montada) return;
    this.salvando = true;
    this.erro = undefined;
    this.notificar();
    try {
      // The code must be a whole number: 3509502 passes unchanged, and a numeric string would be
      // converted.
      await this._sessao.trocarCidade(Math.trunc(Number(cidade.ibge)));
      // The label is the result escolherCidade awaits. Saving stays true on this path, so nothing
      // can be chosen again while the sheet goes away.
      if (this._rota.montada) this._rota.fechar(rotulo);
    } catch (e) {
      // On failure the sheet remains with its results and becomes usable again, and the message
      // appears above the list.
      if (!this._rota.montada) return;
      this.salvando = false;
      this.erro = mensagemDaCidade(e);
      this.notificar();
    }
  }
}

function _FolhaCidade({ sessao }: { sessao: Sessao }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a private view of this file, named with the leading underscore
  const controle = useControlador((rota) => new _FolhaCidadeState(rota as Rota<string>, sessao));
  // biome-ignore lint/correctness/useHookAtTopLevel: a private view of this file, named with the leading underscore
  const c = useNotificador(controle);
  // The "no city" line needs a finished search, no error and an empty list. A fresh sheet has
  // buscou false and stays silent; an answer whose entries all lack a numeric code does show it.
  const vazio = c.buscou && !c.buscando && c.erro === undefined && c.resultados.length === 0;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, paddingBottom: 12 }}>
      <h2 style={{ ...Tema.subtitulo, margin: 0 }}>Escolher a cidade</h2>
      <p style={{ ...Tema.legenda, margin: 0 }}>Busque pelo nome do município onde você treina.</p>
      <CampoTexto
        rotulo="Nome da cidade"
        icone={Icones.buscar}
        valor={c.texto}
        aoMudar={(v) => c.aoDigitar(v)}
        autoFoco
        maiusculas="words"
        semSugestoes
        desabilitado={c.salvando}
        autoCompletar="off"
      />
      {(c.buscando || c.salvando) && <BarraProgresso rotulo="Buscando" fundo={Tema.superficie} />}
      {c.erro !== undefined && (
        <p style={{ ...Tema.legenda, color: css(Tema.vermelho), margin: 0 }}>{c.erro}</p>
      )}
      {vazio && <p style={{ ...Tema.legenda, margin: 0 }}>Nenhuma cidade com esse nome.</p>}
      {c.resultados.length > 0 && (
        <ul
          aria-label="Cidades"
          style={{ listStyle: "none", margin: 0, padding: 0, maxHeight: "40vh", overflowY: "auto" }}
        >
          {c.resultados.map((cidade) => (
            <li key={emTexto(cidade.ibge)}>
              <button
                type="button"
                className="cv-tocavel"
                disabled={c.salvando}
                onClick={() => void c.escolher(cidade).catch(relatarFalha("cidade: escolher"))}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  width: "100%",
                  minHeight: 56,
                  padding: "8px 4px",
                  background: "none",
                  border: "none",
                  textAlign: "left",
                  cursor: "pointer",
                }}
              >
                <VerIcone icone={Icones.lugar} tamanho={22} cor={Tema.textoFraco} />
                <span style={{ ...Tema.corpoForte, flex: 1 }}>{emTexto(cidade.name)}</span>
                <span style={Tema.legenda}>{emTexto(cidade.uf)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
