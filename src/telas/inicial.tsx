/*
 * Runs the first screen: it checks the server address, loads the configuration and the session
 * side by side, may offer an update, then leaves for another route or stops with an error text.
 * `TelaInicial` draws the state held by `_ControleInicial`, which starts itself and runs again
 * from the retry button or after a required update is closed. The route can go away during a wait,
 * so the sequence checks `montada` before it navigates or changes what is shown. The module also
 * exports the error texts and the question asked before another account's workouts are deleted.
 */
import { createElement } from "react";
import { Env } from "../core/env";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useServicos } from "../core/servicos";
import { css, Tema } from "../core/tema";
import { ErroNativo } from "../plataforma/canais";
import { ApiErro } from "../servicos/api_erro";
import { Atualizador } from "../servicos/atualizador";
import { Gravador } from "../servicos/gravador";
import { type Sessao, SituacaoSessao } from "../servicos/sessao";
import { Telemetria, TIPO_APP } from "../servicos/telemetria";
import { LogoCorvanta } from "../widgets/componentes_inicio";
import { BotaoTexto, Girando } from "../widgets/controles_inicio";
import { Icones, VerIcone } from "../widgets/icones";
import { useControlador } from "../widgets/navegacao";
import { preguicosa } from "../widgets/preguicosa";
import { perguntar } from "../widgets/sair_da_conta";
import * as rotas from "./rotas";

const TelaAtualizar = preguicosa("atualizar", () => import("./atualizar").then((m) => m.TelaAtualizar));

const SEM_ENDERECO =
  "Este aplicativo foi montado sem o endereço do servidor. Instale o APK gerado pelo build do Corvanta.";
const SEM_CONEXAO = "Sem conexão com o servidor. Confira a internet e tente de novo.";
const INDISPONIVEL = "Serviço temporariamente indisponível. Tente de novo em instantes.";
const ALGO_ERRADO = "Algo deu errado. Tente de novo.";
const ERRO_NO_CELULAR = "Não foi possível concluir no celular. Tente de novo.";

/** Native codes whose message the native side writes for the user. */
const CODIGOS_COM_TEXTO = new Set([
  "sem_permissao",
  "sem_seletor",
  "foto_ilegivel",
  "galeria",
  "ocupado",
  "em_andamento",
  "importacao",
  "sem_conta",
]);

/** The user's text for any error. */
export function mensagemDe(erro: unknown): string {
  // The server's message is passed on as it is, without the trimming or code check that native
  // errors get.
  if (erro instanceof ApiErro) return erro.mensagem;
  if (erro instanceof ErroNativo) return textoDoCelular(erro);
  return ALGO_ERRADO;
}

/** The user's text for a native error. */
export function textoDoCelular(erro: ErroNativo): string {
  // A missing or blank message becomes an empty string here, so even a listed code then falls back
  // to the general text.
  const mensagem = (erro.mensagem ?? "").trim();
  return CODIGOS_COM_TEXTO.has(erro.codigo) && mensagem !== "" ? mensagem : ERRO_NO_CELULAR;
}

/** Asks before another account's unsent workouts are deleted to sign in; true only for "Apagar e entrar". */
export function confirmarTrocaDeConta(contexto: Rota<unknown>, quantos: number): Promise<boolean> {
  // Only exactly 1 takes the singular text. Any other number is written into the plural, so 3
  // gives "tem 3 treinos".
  const texto =
    quantos === 1
      ? "Este celular tem um treino de outra conta que ainda não subiu para o servidor. Se você entrar com " +
        "esta conta, ele é apagado do celular e não vai para a sua conta. Para não perder esse treino, " +
        "cancele e entre com a conta anterior."
      : `Este celular tem ${quantos} treinos de outra conta que ainda não subiram para o servidor. Se você ` +
        "entrar com esta conta, eles são apagados do celular e não vão para a sua conta. Para não perder " +
        "esses treinos, cancele e entre com a conta anterior.";
  // Nothing is deleted here: the caller must act on the answer.
  return perguntar(contexto.navegador, {
    titulo: "Treinos de outra conta",
    texto,
    confirmar: "Apagar e entrar",
    nome: "troca_de_conta",
  });
}

/** Whether the recorder reports anything active (a recording or a GPS warm-up); no answer is no. */
async function gravadorAtivo(): Promise<boolean> {
  try {
    return (await Gravador.instancia.estado()).ativo !== undefined;
  } catch {
    // A recorder that can't answer must not stop the start, so it counts as idle and an update may
    // still be offered.
    return false;
  }
}

/** The start sequence of the first screen. */
class _ControleInicial extends Notificador {
  /**
   * Starts as true so the first drawing shows the spinner. `erro` is drawn only once this is
   * false.
   */
  carregando = true;
  erro: string | undefined = undefined;
  /**
   * Set when the address is refused and not reset by a later run; it hides the retry button.
   */
  semEndereco = false;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _sessao: Sessao,
  ) {
    super();
    // After the first frame.
    setTimeout(() => void this.abrir(), 0);
  }

  /**
   * Both fields change before the one notification, so the screen doesn't draw an error state
   * without its text.
   */
  private _parar(erro: string): void {
    this.carregando = false;
    this.erro = erro;
    this.notificar();
  }

  /**
   * Failures of the sequence are caught inside, which lets callers drop the promise with `void`.
   */
  async abrir(): Promise<void> {
    if (!this._rota.montada) return;
    // Comes before the sequence, so a refused address causes no session call at all.
    if (!Env.enderecoValido()) {
      this.semEndereco = true;
      this._parar(SEM_ENDERECO);
      return;
    }
    // The first run finds the screen already loading: drawing it again would only hold up the start.
    if (!this.carregando || this.erro !== undefined) {
      this.carregando = true;
      this.erro = undefined;
      this.notificar();
    }
    try {
      await this._sequencia();
    } catch (e) {
      // Not awaited, so recording the error doesn't delay the text on screen. A thrown value that
      // isn't an `Error` is recorded without a stack.
      void Telemetria.instancia.registrar(TIPO_APP, e, e instanceof Error ? e.stack : undefined, {
        contexto: "tela inicial",
      });
      // Whatever broke (a native error too), the user gets the plain text and the retry.
      if (this._rota.montada) this._parar(ALGO_ERRADO);
    }
  }

  private async _sequencia(): Promise<void> {
    const rota = this._rota;
    const sessao = this._sessao;
    // All three are started before the first wait so that they overlap; the waits below only fix
    // the order in which results are used.
    const configurando = sessao.carregarConfig();
    const validando = sessao.validar();
    const origem = Atualizador.carregarOrigem();
    // Each is awaited below; a failure must not go unheard meanwhile.
    for (const p of [configurando, validando, origem]) p.catch(() => {});

    // A failed load arrives as a value, not as an exception. It is judged only at the end, for
    // signed-out users, so someone signed in can enter the app offline.
    const falhaConfig = await configurando;
    if (!rota.montada) return;
    await origem;
    if (!rota.montada) return;
    // Read only after the load has settled, so this run decides on what that load left in the
    // session.
    const config = sessao.config;
    const ativo = await gravadorAtivo();
    if (!rota.montada) return;

    const status = config.atualizacao;
    // An active recording or warm-up holds the offer back, even for a required update.
    if (!ativo && (status === "required" || status === "recommended")) {
      const obrigatoria = status === "required";
      // Waits until the update screen closes. Only a recommended update gets `aoPular`, which
      // closes the route and lets this run go on.
      await rota.navegador.push(
        (r) =>
          createElement(TelaAtualizar, {
            config,
            obrigatoria,
            aoPular: obrigatoria ? undefined : () => r.fechar(),
          }),
        { nome: "atualizar" },
      );
      if (!rota.montada) return;
      if (obrigatoria) {
        // Lets the current session check settle before a new run starts another one. Its failure
        // is ignored because the new run checks again.
        await validando.catch(() => undefined);
        // The new run loads the configuration afresh, so the update screen returns for as long as
        // the status is `required`.
        if (rota.montada) void this.abrir();
        return;
      }
    }

    // A failed session check is thrown here and ends in the catch of `abrir`.
    const situacao = await validando;
    if (!rota.montada) return;
    if (situacao === SituacaoSessao.logado) {
      rotas.irParaApp(rota, sessao);
      return;
    }
    // Asked only when the recorder is active. If a recording is under way, the usual sign-in push
    // and the server checks below are skipped.
    if (ativo && (await rotas.gravacaoEmAndamento())) {
      if (rota.montada) void rotas.irParaEntrar();
      return;
    }
    if (!rota.montada) return;
    // Status 0 means no answer came. An answer such as 500 goes on to the enabled switch, so with
    // `habilitada` true it still leads to sign-in.
    if (falhaConfig?.status === 0) this._parar(SEM_CONEXAO);
    else if (config.habilitada) void rota.navegador.pushERemoverTodas(rotas.telaEntrar, { nome: "entrar" });
    else this._parar(INDISPONIVEL);
  }
}

/** The first screen: checks the build and the server, then leads into the app or to sign-in. */
export function TelaInicial() {
  const { sessao } = useServicos();
  // The controller is tied to this screen's route, and each `notificar` call in it makes the
  // component draw again.
  const controle = useNotificador(useControlador((rota) => new _ControleInicial(rota, sessao)));
  return (
    <main
      aria-label="Corvanta"
      style={{
        ...Tema.fundoTela,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        padding: "0 32px",
      }}
    >
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 20,
        }}
      >
        <LogoCorvanta tamanho={92} />
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
          <h1 style={{ ...Tema.titulo, margin: 0, letterSpacing: 2 }}>Corvanta</h1>
          <p style={{ ...Tema.legenda, margin: 0 }}>Treino verificado</p>
        </div>
        <div
          style={{ minHeight: 64, display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}
        >
          {controle.carregando ? (
            <Girando tamanho={22} />
          ) : (
            <>
              <p role="alert" style={{ ...Tema.corpo, margin: 0, textAlign: "center" }}>
                {controle.erro}
              </p>
              {!controle.semEndereco && (
                <BotaoTexto aoTocar={() => void controle.abrir()}>
                  <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
                    <VerIcone icone={Icones.recarregar} tamanho={18} cor={Tema.verde} />
                    Tentar de novo
                  </span>
                </BotaoTexto>
              )}
            </>
          )}
        </div>
      </div>
      <p style={{ ...Tema.legenda, fontSize: 12, margin: "0 0 24px", color: css(Tema.textoFraco) }}>
        versão {Env.versao}
      </p>
    </main>
  );
}
