/**
 * The profile tab: who is signed in, the all-time totals and running records, the ranking switch,
 * the settings and account entries, the version line and the about sheet. The account actions run in
 * voce_conta, the diagnostics sheet is voce_diagnostico.
 */
import { createElement, type ReactNode } from "react";
import type { ConfigApp } from "../core/config";
import { lerDataIso } from "../core/datas";
import { Env } from "../core/env";
import { Formato } from "../core/formato";
import { booleanoDe, ehMapa, listaDe, type Mapa, mapaDe, realDe, textoDe } from "../core/mapa";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { arredondar } from "../core/numeros";
import { useServicos, useSessao, useTreinos } from "../core/servicos";
import { comOpacidade, css, Tema } from "../core/tema";
import type { Sessao } from "../servicos/sessao";
import { relatarFalha } from "../servicos/telemetria";
import type { ItemTreino } from "../servicos/treinos";
import { avisar, Cartao, folgaDe, Rotulo } from "../widgets/componentes";
import { Chave, Girando } from "../widgets/controles";
import { Encolher } from "../widgets/encolher";
import { type Icone, Icones, VerIcone } from "../widgets/icones_telas";
import { mostrarFolha, useControlador, useIdTituloDialogo } from "../widgets/navegacao";
import { TelaConexoes } from "./conexoes";
import { TelaDetalhe } from "./detalhe";
import { TelaEditarPerfil } from "./editar_perfil";
import { TelaGuiaBateria } from "./guia_bateria";
import { TelaImportar } from "./importar";
import { mensagemDe } from "./inicial";
import { TelaLicencas } from "./licencas";
import { TelaMetaSemana } from "./meta_semana";
import { TelaPerfilSaude } from "./perfil_saude";
import { iniciaisDe, PROVAS } from "./ranking";
import { TelaSensores } from "./sensores";
import { abrirDocumentoLegal } from "./termos";
import { abrirSenha, desligarGoogle, excluirConta, ligarGoogle, sair } from "./voce_conta";
import { _FolhaDiagnostico, fundoCaixa } from "./voce_diagnostico";

export {
  _DialogoExcluir,
  _FolhaSenha,
  _resposta,
  _semRota,
  _valido,
  PALAVRA_EXCLUIR,
  validarSenhaAtual,
} from "./voce_conta";
export {
  _quandoSaida,
  _textoAparelho,
  _textoBateria,
  _textoDiagnostico,
  type FatosDiagnostico,
} from "./voce_diagnostico";

// ---- what the tab reads ----

/** A string-keyed copy of an object, or an empty map. */
export const _mapa = mapaDe;

/** The total distance: one decimal under 100 km, else whole kilometres with "." between thousands. */
export function _kmTotal(metros: number): string {
  // realDe turns a value that is not a usable number into 0, so missing statistics read "0,0".
  const km = realDe(metros) / 1000;
  // The limit is tested before rounding, so 99,960 m still takes this branch and shows "100,0".
  if (km < 100) return Formato.km(realDe(metros), { casas: 1 });
  // Rounding comes first and grouping after: 1,234,567 m is 1234.567 km, rounds to 1235 and reads
  // "1.235". The \B keeps a dot from landing in front of the first digit.
  return String(arredondar(km)).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/** Day and month; the year too when it is not the current one. */
export function _dataCurta(data: Date, agora: Date = new Date()): string {
  const dois = (n: number) => String(n).padStart(2, "0");
  const dia = `${dois(data.getDate())}/${dois(data.getMonth() + 1)}`;
  // A later year is written out as well, not just a past one. The default for agora is taken anew
  // at each call, so the comparison stays right across New Year.
  return data.getFullYear() === agora.getFullYear() ? dia : `${dia}/${data.getFullYear()}`;
}

/**
 * A record ready to be drawn. Without a date the row just omits it; without a workout the row is
 * plain text that cannot be opened.
 */
export interface LinhaRecorde {
  prova: string;
  data: Date | undefined;
  tempo: string;
  treino: ItemTreino | undefined;
}

/** One line per distance that has a record, in the distance list's order. */
export function _linhasRecorde(recordes: Mapa, itens: readonly ItemTreino[]): LinhaRecorde[] {
  const linhas: LinhaRecorde[] = [];
  // Walking the distance list instead of the keys of the record map fixes the order, and leaves
  // out keys that the list does not know.
  for (const prova of PROVAS) {
    const r = recordes[prova.valor];
    // Only a finite number counts as a time. A text such as "1500" is skipped, not converted, and
    // so is an entry that is not an object.
    if (!ehMapa(r) || typeof r.elapsed_time !== "number" || !Number.isFinite(r.elapsed_time)) continue;
    const id = r.activity_id;
    // The type check matters beyond bad data: without it, a record with no id would match the
    // first workout that has no id either. The search covers only the workouts passed in, so a
    // record can gain its link later, when the list grows.
    const treino = typeof id === "number" ? itens.find((i) => i.id === id) : undefined;
    linhas.push({
      prova: prova.rotulo,
      data: lerDataIso(textoDe(r.date)),
      tempo: Formato.duracao(r.elapsed_time),
      treino,
    });
  }
  return linhas;
}

/** One entry of the account card as it is drawn. */
export interface EntradaConta {
  /**
   * The key ties an entry to its icon in ICONE_CONTA and to its action in TelaVoce, so a new one
   * has to be added in both.
   */
  chave: "senha" | "google" | "sobre" | "sair" | "excluir";
  titulo: string;
  subtitulo: string | undefined;
  seta: boolean;
  habilitada: boolean;
}

/** The account card's entries for a profile and configuration, with the rules that enable each. */
export function _entradasConta(
  perfil: Mapa,
  config: Pick<ConfigApp, "googleLigado">,
  ocupado: boolean,
): EntradaConta[] {
  // Strictly the boolean: the text "true" or a missing key counts as no password.
  const temSenha = perfil.has_password === true;
  const ligado = listaDe(perfil.providers).includes("google");
  const google = config.googleLigado;
  // The password entry is present in each case, but creating a first password requires Google
  // sign-in to be on. With neither a password nor Google the entry is shown disabled, and its
  // subtitle says why.
  const entradas: EntradaConta[] = [
    {
      chave: "senha",
      titulo: temSenha ? "Trocar a senha" : "Criar uma senha",
      subtitulo: temSenha
        ? "As outras sessões da conta são encerradas"
        : google
          ? "Para entrar também com e-mail e senha"
          : "Precisa da entrada pelo Google, que ainda não está ligada",
      seta: true,
      habilitada: !ocupado && (temSenha || google),
    },
  ];
  // With Google sign-in off in the configuration there is no Google entry, even for an account
  // that is linked.
  if (google) {
    // Arrow and availability follow one rule: not linked yet, or linked with a password to fall
    // back on. A linked account without a password gets a disabled entry, because turning Google
    // off would take away the way it signs in.
    entradas.push({
      chave: "google",
      titulo: ligado ? "Google ligado" : "Entrar também com o Google",
      subtitulo: ligado
        ? temSenha
          ? "Toque para desligar. A senha continua valendo"
          : "A conta entra pelo Google"
        : "Para entrar no mesmo perfil pela conta do Google",
      seta: !ligado || temSenha,
      habilitada: !ocupado && (!ligado || temSenha),
    });
  }
  // The about entry ignores the busy flag because it only opens a sheet. Signing out and deleting
  // wait for the running action to end.
  entradas.push(
    {
      chave: "sobre",
      titulo: "Sobre o Corvanta",
      subtitulo: "Versão, diagnóstico da gravação e licenças",
      seta: true,
      habilitada: true,
    },
    { chave: "sair", titulo: "Sair da conta", subtitulo: undefined, seta: false, habilitada: !ocupado },
    { chave: "excluir", titulo: "Excluir conta", subtitulo: undefined, seta: false, habilitada: !ocupado },
  );
  return entradas;
}

// ---- the tab's state ----

class _TelaVoceState extends Notificador {
  /**
   * Two separate locks. This one holds just the ranking switch during its request and shows a
   * spinner in place of its icon; ocupado holds the account actions and covers the tab.
   */
  mudandoRanking = false;
  ocupado = false;

  constructor(
    readonly _rota: Rota<unknown>,
    readonly _sessao: Sessao,
  ) {
    super();
  }

  /**
   * Checked after a wait, before touching the screen, since the route may have gone in the
   * meantime.
   */
  get _mostrada(): boolean {
    return this._rota.montada;
  }

  abrir(nome: string, tela: () => ReactNode): void {
    // Nobody waits for the pushed route, so a failure is reported here, labelled with the route's
    // name, instead of becoming an unhandled rejection.
    this._rota.navegador.push(tela, { nome }).catch(relatarFalha(`você: abrir ${nome}`));
  }

  async mudarRanking(valor: boolean): Promise<void> {
    // Checking and setting the flag happen without a wait in between, so a second tap during the
    // request is ignored.
    if (this.mudandoRanking) return;
    this.mudandoRanking = true;
    this.notificar();
    try {
      // Nothing moves the switch here. Its position comes from the profile in the session, so a
      // refused request leaves it where it was without any undoing.
      await this._sessao.atualizarPerfil({ ranking_public: valor });
      if (this._mostrada) {
        avisar(this._rota, valor ? "Você aparece no ranking com o seu @usuário." : "Você saiu do ranking.");
      }
    } catch (e) {
      if (this._mostrada) avisar(this._rota, mensagemDe(e), { erro: true });
    } finally {
      // Runs after success and failure alike, so the switch is never left locked while the tab is
      // on screen. Once the route is gone there is nothing to redraw.
      if (this._mostrada) {
        this.mudandoRanking = false;
        this.notificar();
      }
    }
  }

  abrirSenha(temSenha: boolean): void {
    // The bare name is the function imported from voce_conta, not this method, so this is no
    // recursion. The other methods that share a name with an import work the same way.
    abrirSenha(this, temSenha);
  }

  async ligarGoogle(): Promise<void> {
    await ligarGoogle(this);
  }

  async desligarGoogle(): Promise<void> {
    await desligarGoogle(this);
  }

  /**
   * Turns on or off the layer that covers the tab, along with the locks on the ranking switch, on
   * two of the settings and on the account entries other than about. It notifies by itself, so a
   * caller needs no second step.
   */
  _ocupar(valor: boolean): void {
    this.ocupado = valor;
    this.notificar();
  }

  async sair(): Promise<void> {
    await sair(this);
  }

  async excluirConta(): Promise<void> {
    await excluirConta(this);
  }

  abrirSobre(): void {
    // The sheet's own route is passed along with the choice, because _daSobre has to close that
    // route and not the tab's.
    mostrarFolha(this._rota.navegador, (rota) => <_FolhaSobre aoEscolher={(f) => this._daSobre(rota, f)} />, {
      nome: "sobre",
    }).catch(relatarFalha("você: sobre"));
  }

  /** The sheet goes first, so the target lands on the tab's stack, not over a sheet that is gone. */
  private _daSobre(folha: Rota<unknown>, escolha: EscolhaSobre): void {
    folha.fechar();
    const navegador = this._rota.navegador;
    // The choices "terms" and "privacy" double as the names of the legal documents and are passed
    // on unchanged, so renaming them here would change which document is asked for.
    switch (escolha) {
      case "diagnostico":
        this.abrirDiagnostico();
        break;
      case "terms":
      case "privacy":
        abrirDocumentoLegal(navegador, escolha);
        break;
      case "licencas":
        this.abrir("licencas", () => createElement(TelaLicencas));
        break;
    }
  }

  abrirDiagnostico(): void {
    mostrarFolha(this._rota.navegador, () => createElement(_FolhaDiagnostico), { nome: "diagnostico" }).catch(
      relatarFalha("você: diagnóstico"),
    );
  }
}

// ---- the view ----

function _Cabecalho({
  nome,
  usuario,
  cidade,
  email,
}: {
  nome: string;
  usuario: string;
  cidade: string | undefined;
  email: string;
}) {
  const linha = [usuario === "" ? undefined : `@${usuario}`, cidade]
    .filter((p) => p !== undefined)
    .join(" · ");
  // The circle with the initials is hidden from screen readers because the name follows as text.
  // The texts may break anywhere, so a long name or address without spaces wraps instead of
  // pushing the edit icon out.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 16, flex: 1, minWidth: 0 }}>
      <div
        aria-hidden="true"
        style={{
          width: 72,
          height: 72,
          borderRadius: "50%",
          flex: "none",
          display: "grid",
          placeItems: "center",
          background: css(Tema.elevado),
          border: `2px solid ${css(Tema.verde)}`,
          boxShadow: `0 0 16px ${css(comOpacidade(Tema.verde, 0.35))}`,
          padding: 8,
        }}
      >
        <Encolher>
          <span
            style={{ fontFamily: Tema.familiaTitulo, fontSize: 26, fontWeight: 700, color: css(Tema.verde) }}
          >
            {iniciaisDe(nome, usuario)}
          </span>
        </Encolher>
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0, flex: 1 }}>
        <span style={{ ...Tema.tituloMedio, overflowWrap: "anywhere" }}>{nome === "" ? "Atleta" : nome}</span>
        {linha !== "" && <span style={{ ...Tema.legenda, overflowWrap: "anywhere" }}>{linha}</span>}
        {email !== "" && <span style={{ ...Tema.legenda, overflowWrap: "anywhere" }}>{email}</span>}
      </div>
    </div>
  );
}

/**
 * Equal flex and a minimum width of 0 let the boxes share the row evenly, whatever the length of
 * their values.
 */
function _Caixa({ valor, legenda, cor }: { valor: string; legenda: string; cor: number }) {
  return (
    <div
      style={{
        ...fundoCaixa,
        flex: 1,
        minWidth: 0,
        borderRadius: 14,
        padding: "14px 8px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
      }}
    >
      <Encolher>
        <span style={{ fontFamily: Tema.familiaTitulo, fontSize: 26, fontWeight: 700, color: css(cor) }}>
          {valor}
        </span>
      </Encolher>
      <span style={{ fontFamily: Tema.familiaTexto, fontSize: 11, color: css(Tema.textoFraco) }}>
        {legenda}
      </span>
    </div>
  );
}

function _Totais({ totais }: { totais: Mapa }) {
  // Rounded before the comparison below, so singular or plural follows the number that is shown.
  // With no statistics yet the map is empty and each box shows its zero.
  const treinos = arredondar(realDe(totais.count));
  return (
    <div style={{ display: "flex", gap: 10, alignItems: "stretch" }}>
      <_Caixa valor={_kmTotal(realDe(totais.distance))} legenda="km no total" cor={Tema.verde} />
      <_Caixa valor={String(treinos)} legenda={treinos === 1 ? "treino" : "treinos"} cor={Tema.texto} />
      <_Caixa
        valor={Formato.duracaoCurta(realDe(totais.moving_time))}
        legenda="em movimento"
        cor={Tema.texto}
      />
    </div>
  );
}

function _LinhaRecorde({ linha, aoAbrir }: { linha: LinhaRecorde; aoAbrir: (item: ItemTreino) => void }) {
  const { prova, data, tempo, treino } = linha;
  // Built once for both forms of the row. The arrow appears only when there is a workout, so it
  // never promises a page that cannot open.
  const conteudo = (
    <>
      <span style={{ ...Tema.corpoForte, flex: 1 }}>{prova}</span>
      {data && <span style={Tema.legenda}>{_dataCurta(data)}</span>}
      <span style={{ ...Tema.corpoForte, fontFamily: Tema.familiaTitulo, fontSize: 18 }}>{tempo}</span>
      {treino && <VerIcone icone={Icones.seta} tamanho={18} cor={Tema.textoFraco} />}
    </>
  );
  // Shared by the plain and the tappable form, so a row keeps its size when its workout is loaded
  // and it becomes a button.
  const estilo = {
    display: "flex",
    alignItems: "center",
    gap: 12,
    padding: "12px 0",
    minHeight: 48,
    width: "100%",
  } as const;
  // Without a workout the row is not a button at all, which keeps it out of the keyboard order and
  // keeps screen readers from announcing an action.
  if (!treino) return <div style={estilo}>{conteudo}</div>;
  return (
    <button
      type="button"
      className="cv-tocavel"
      onClick={() => aoAbrir(treino)}
      style={{ ...estilo, background: "none", border: "none", textAlign: "left", cursor: "pointer" }}
    >
      {conteudo}
    </button>
  );
}

function _Recordes({
  recordes,
  itens,
  aoAbrir,
}: {
  recordes: Mapa;
  itens: readonly ItemTreino[];
  aoAbrir: (item: ItemTreino) => void;
}) {
  // Computed from the usable records, not from the raw map, so a map holding only malformed
  // entries shows the invitation text as well. The distance's label serves as the row key, as each
  // distance gives at most one line.
  const linhas = _linhasRecorde(recordes, itens);
  return (
    <Cartao
      filho={
        <section aria-label="Recordes de corrida">
          <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 4 }}>
            <VerIcone icone={Icones.trofeu} tamanho={20} cor={Tema.amarelo} />
            <h2 style={{ ...Tema.corpoForte, margin: 0 }}>Recordes de corrida</h2>
          </div>
          {linhas.length === 0 ? (
            <p style={{ ...Tema.legenda, margin: "8px 0 0" }}>
              Os seus recordes aparecem aqui depois da primeira corrida verificada.
            </p>
          ) : (
            linhas.map((l, i) => (
              <div key={l.prova}>
                {i > 0 && <hr className="cv-divisor" />}
                <_LinhaRecorde linha={l} aoAbrir={aoAbrir} />
              </div>
            ))
          )}
        </section>
      }
    />
  );
}

function _ItemAjuste({
  icone,
  titulo,
  subtitulo,
  aoTocar,
  cor,
  seta,
  children,
}: {
  /**
   * Either an icon description or a ready element such as the spinner. They are told apart by the
   * "d" field, which a React element does not have.
   */
  icone: Icone | ReactNode;
  titulo: string;
  subtitulo: string | undefined;
  /**
   * Undefined means the row is unavailable: the button is disabled and drawn faded.
   */
  aoTocar: (() => void) | undefined;
  cor?: number;
  seta: boolean;
  /**
   * A control placed at the end of the row. Its presence changes the whole row from a button to a
   * plain container, and aoTocar is then not used.
   */
  children?: ReactNode;
}) {
  const conteudo = (
    <>
      {typeof icone === "object" && icone !== null && "d" in icone ? (
        <VerIcone icone={icone as Icone} tamanho={22} cor={cor ?? Tema.textoFraco} />
      ) : (
        icone
      )}
      <span style={{ display: "flex", flexDirection: "column", gap: 2, flex: 1, minWidth: 0 }}>
        <span style={{ ...Tema.corpoForte, color: css(cor ?? Tema.texto) }}>{titulo}</span>
        {subtitulo !== undefined && <span style={{ ...Tema.legenda, fontSize: 12 }}>{subtitulo}</span>}
      </span>
      {seta && <VerIcone icone={Icones.seta} tamanho={20} cor={Tema.textoFraco} />}
      {children}
    </>
  );
  // A row with its own control keeps full opacity even without aoTocar, as the ranking row does;
  // otherwise a working switch would look disabled.
  const estilo = {
    display: "flex",
    alignItems: "center",
    gap: 14,
    padding: "14px 16px",
    minHeight: 56,
    width: "100%",
    background: "none",
    border: "none",
    textAlign: "left",
    opacity: aoTocar || children ? 1 : 0.45,
  } as const;
  // A switch inside a button would nest one interactive element in another, so this form is a
  // plain div and only the control responds.
  if (children) return <div style={estilo}>{conteudo}</div>;
  return (
    <button
      type="button"
      className="cv-tocavel"
      disabled={!aoTocar}
      onClick={aoTocar}
      style={{ ...estilo, cursor: aoTocar ? "pointer" : "default" }}
    >
      {conteudo}
    </button>
  );
}

/**
 * The children are typed as a list, which is why the ranking card wraps its single row in an
 * array.
 */
function CartaoLista({ rotulo, children }: { rotulo: string; children: ReactNode[] }) {
  // Conditional children that came out empty are removed before numbering, so they leave no stray
  // divider. The divider goes above each row but the first.
  const filhos = children.filter((c) => c !== null && c !== false && c !== undefined);
  return (
    <section
      aria-label={rotulo}
      style={{
        borderRadius: 16,
        border: `1px solid ${css(Tema.borda)}`,
        background: css(Tema.cartao),
        overflow: "hidden",
      }}
    >
      {filhos.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a card are fixed in order
        <div key={i}>
          {i > 0 && <hr className="cv-divisor" />}
          {c}
        </div>
      ))}
    </section>
  );
}

/**
 * Typed by the entry keys, so a new key in EntradaConta does not compile until it has an icon
 * here.
 */
const ICONE_CONTA: Record<EntradaConta["chave"], Icone> = {
  senha: Icones.cadeado,
  google: Icones.conta,
  sobre: Icones.info,
  sair: Icones.sair,
  excluir: Icones.lixeira,
};

/** The fourth tab of the shell. */
export function TelaVoce() {
  const servicos = useServicos();
  const sessao = useSessao();
  const treinos = useTreinos();
  const c = useNotificador(useControlador((rota) => new _TelaVoceState(rota, servicos.sessao), "voce"));
  // A profile that is not there yet becomes an empty map, and the reads below fall back to their
  // defaults: "Atleta", no city, switch off.
  const perfil = mapaDe(sessao.perfil);
  const config = sessao.config;
  // Taken once per render for the whole tab. While it is true, a fixed layer with a spinner covers
  // the screen at the end of this view.
  const ocupado = c.ocupado;
  const cidadeMapa = ehMapa(perfil.city) ? perfil.city : undefined;
  // The pair is built only when the city is an object; any other value leaves the city out of the
  // header instead of printing a lone comma.
  const cidade = cidadeMapa ? `${textoDe(cidadeMapa.name)}, ${textoDe(cidadeMapa.uf)}` : undefined;
  const estatisticas = _mapa(treinos.totais);
  // Each level goes through _mapa, so a missing or malformed step gives an empty map. Before the
  // statistics load, this ends in zeros and no records instead of an error on undefined.
  const totais = _mapa(_mapa(estatisticas.periods).all);
  const recordes = _mapa(_mapa(estatisticas.records).run);
  const meta = perfil.weekly_goal_m;
  const ranking = booleanoDe(perfil.ranking_public) === true;
  const temSenha = perfil.has_password === true;
  // The same tests as in _entradasConta, for this and for temSenha. They have to stay alike, or an
  // entry titled "Google ligado" could start linking instead of unlinking.
  const ligado = listaDe(perfil.providers).includes("google");
  // Turns a condition into a handler or undefined, the form in which _ItemAjuste learns that a row
  // is disabled.
  const quando = (sim: boolean, f: () => void) => (sim ? f : undefined);
  // Only picks the action for an entry; whether it may run is decided where the entries are drawn,
  // through habilitada. The actions that return a promise report their failures here, as no one
  // else waits for them.
  const acaoConta = (chave: EntradaConta["chave"]) => {
    switch (chave) {
      case "senha":
        return () => c.abrirSenha(temSenha);
      case "google":
        // Linking or unlinking is chosen from the state at the last render, which is also the
        // state the title was showing.
        return () => (ligado ? c.desligarGoogle() : c.ligarGoogle()).catch(relatarFalha("você: google"));
      case "sobre":
        return () => c.abrirSobre();
      case "sair":
        return () => void c.sair().catch(relatarFalha("você: sair"));
      case "excluir":
        return () => void c.excluirConta().catch(relatarFalha("você: excluir"));
    }
  };
  const ajustes: {
    titulo: string;
    icone: Icone;
    subtitulo: string;
    /**
     * Serves as route name and as React key, so it has to be different for each setting.
     */
    nome: string;
    /**
     * A function, so that the screen's element is created when the route needs it and not on each
     * render of the tab.
     */
    tela: () => ReactNode;
    /**
     * True keeps the row available while an account action is running. The weekly goal and the
     * import entries have false and lock with the rest.
     */
    sempre: boolean;
  }[] = [
    {
      titulo: "Meta da semana",
      icone: Icones.bandeira,
      subtitulo:
        typeof meta === "number" && Number.isFinite(meta)
          ? `${Formato.kmCurto(meta)} km por semana, somando os três esportes`
          : "Quantos km você quer fazer por semana",
      nome: "meta_semana",
      tela: () => createElement(TelaMetaSemana),
      sempre: false,
    },
    {
      titulo: "Importar e exportar",
      icone: Icones.trocar,
      subtitulo: "O histórico do Strava, arquivos GPX e TCX, e o treino em GPX",
      nome: "importar",
      tela: () => createElement(TelaImportar),
      sempre: false,
    },
    {
      titulo: "Conexões",
      icone: Icones.elo,
      subtitulo: "Apps parceiros que leem seus treinos verificados",
      nome: "conexoes",
      tela: () => createElement(TelaConexoes),
      sempre: true,
    },
    {
      titulo: "Perfil de saúde",
      icone: Icones.coracaoContorno,
      subtitulo: "Idade, peso e batimentos para as zonas e as calorias",
      nome: "perfil_saude",
      tela: () => createElement(TelaPerfilSaude),
      sempre: true,
    },
    {
      titulo: "Sensores",
      icone: Icones.bluetooth,
      subtitulo: "Relógio ou cinta que transmite os batimentos",
      nome: "sensores",
      tela: () => createElement(TelaSensores),
      sempre: true,
    },
    {
      titulo: "Economia de bateria",
      icone: Icones.economiaBateria,
      subtitulo: "Opcional: ajuda para o celular que parou uma gravação",
      nome: "guia_bateria",
      tela: () => createElement(TelaGuiaBateria),
      sempre: true,
    },
  ];
  return (
    <section aria-label="Você" style={{ ...Tema.fundoTela, overflowY: "auto", paddingBottom: folgaDe() }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: "24px 20px 0" }}>
        <h1 className="cv-oculto">Você</h1>
        <button
          type="button"
          className="cv-tocavel"
          onClick={() => {
            // The header is not disabled while busy, so the check sits in the handler and reads
            // the controller's current flag, not the copy taken at render.
            if (!c.ocupado) c.abrir("editar_perfil", () => createElement(TelaEditarPerfil));
          }}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            background: "none",
            border: "none",
            padding: 4,
            borderRadius: 16,
            textAlign: "left",
            cursor: "pointer",
          }}
        >
          {/* Read first, so the row is announced as the button that edits the profile. */}
          <span className="cv-oculto">Editar perfil</span>
          <_Cabecalho
            nome={textoDe(perfil.name)}
            usuario={textoDe(perfil.username)}
            cidade={cidade}
            email={textoDe(perfil.email)}
          />
          <VerIcone icone={Icones.editar} tamanho={20} cor={Tema.textoFraco} />
        </button>
        <Rotulo texto="Desde o começo" />
        <_Totais totais={totais} />
        <_Recordes
          recordes={recordes}
          itens={treinos.itens}
          aoAbrir={(item) => c.abrir("detalhe", () => createElement(TelaDetalhe, { treino: item }))}
        />
        <CartaoLista rotulo="Ranking">
          {[
            <_ItemAjuste
              key="ranking"
              icone={c.mudandoRanking ? <Girando tamanho={22} traco={2} /> : Icones.ranking}
              titulo="Aparecer no ranking"
              subtitulo={`O ranking mostra o seu @usuário e o seu tempo nos treinos verificados, nunca o percurso.${
                config.rankingLigado ? "" : " O ranking ainda não está ligado; a escolha já fica guardada."
              }`}
              aoTocar={undefined}
              seta={false}
            >
              <Chave
                rotulo="Aparecer no ranking"
                ligada={ranking}
                {...(c.mudandoRanking || ocupado
                  ? {}
                  : { aoMudar: (v: boolean) => void c.mudarRanking(v).catch(relatarFalha("você: ranking")) })}
              />
            </_ItemAjuste>,
          ]}
        </CartaoLista>
        <CartaoLista rotulo="Ajustes">
          {ajustes.map((a) => (
            <_ItemAjuste
              key={a.nome}
              icone={a.icone}
              titulo={a.titulo}
              subtitulo={a.subtitulo}
              seta
              aoTocar={quando(a.sempre || !ocupado, () => c.abrir(a.nome, a.tela))}
            />
          ))}
        </CartaoLista>
        <CartaoLista rotulo="Conta">
          {_entradasConta(perfil, config, ocupado).map((e) => (
            <_ItemAjuste
              key={e.chave}
              icone={ICONE_CONTA[e.chave]}
              titulo={e.titulo}
              subtitulo={e.subtitulo}
              seta={e.seta}
              aoTocar={quando(e.habilitada, acaoConta(e.chave))}
              {...(e.chave === "excluir" ? { cor: Tema.vermelho } : {})}
            />
          ))}
        </CartaoLista>
        <p style={{ ...Tema.legenda, fontSize: 12, textAlign: "center", margin: "4px 0 16px" }}>
          Corvanta {Env.versao}
        </p>
      </div>
      {ocupado && (
        <div
          aria-busy="true"
          style={{
            position: "fixed",
            inset: 0,
            zIndex: 50,
            background: css(0x99000000),
            display: "grid",
            placeItems: "center",
          }}
        >
          <Girando />
        </div>
      )}
    </section>
  );
}

// ---- the about sheet ----

type EscolhaSobre = "diagnostico" | "terms" | "privacy" | "licencas";

/**
 * Only reports the choice and closes nothing itself; _daSobre closes the sheet and then opens the
 * target.
 */
function _FolhaSobre({ aoEscolher }: { aoEscolher: (e: EscolhaSobre) => void }) {
  const entradas: { e: EscolhaSobre; icone: Icone; titulo: string; subtitulo?: string }[] = [
    {
      e: "diagnostico",
      icone: Icones.relatorio,
      titulo: "Diagnóstico da gravação",
      subtitulo: "Aparelho, bateria e encerramentos, para o suporte",
    },
    { e: "terms", icone: Icones.martelo, titulo: "Termos de uso" },
    { e: "privacy", icone: Icones.privacidade, titulo: "Política de privacidade" },
    { e: "licencas", icone: Icones.documento, titulo: "Licenças de código aberto" },
  ];
  // biome-ignore lint/correctness/useHookAtTopLevel: a private view of this file, named with the leading underscore
  const idTitulo = useIdTituloDialogo();
  // The id on the heading is what gives the dialog its accessible name, so it has to stay on the
  // element that holds the title.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <h2 id={idTitulo} style={{ ...Tema.subtitulo, margin: "4px 0 8px" }}>
        Corvanta {Env.versao}
      </h2>
      {entradas.map((x) => (
        <_ItemAjuste
          key={x.e}
          icone={x.icone}
          titulo={x.titulo}
          subtitulo={x.subtitulo}
          seta={false}
          aoTocar={() => aoEscolher(x.e)}
        />
      ))}
    </div>
  );
}
