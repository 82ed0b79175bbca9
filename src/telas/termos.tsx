/*
 * Drives two legal pages: one where a signed-in user accepts pending documents, and one that shows
 * a single document in full. The acceptance controller first asks the recorder whether something
 * is running, then reads each pending text, and allows accepting once those texts are as new as
 * the configuration requires. Accepting goes through the session, then marks the shown versions in
 * the local cache, then enters the app. Both controllers change their fields before notifying,
 * which redraws the page, and look at whether the route is still mounted after waiting on a read.
 */
import type { ReactNode } from "react";
import type { ConfigApp } from "../core/config";
import { Formato } from "../core/formato";
import type { Navegador, Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useServicos } from "../core/servicos";
import { css, Tema } from "../core/tema";
import type { ApiCorvanta } from "../servicos/api";
import { ApiErro } from "../servicos/api_erro";
import { BancoLocal } from "../servicos/banco_local";
import { Gravador } from "../servicos/gravador";
import type { Sessao } from "../servicos/sessao";
import { type DocumentoLegal, rotuloLegal, Termos, versaoExigida } from "../servicos/termos";
import { avisar, Pilula } from "../widgets/componentes";
import { BarraApp, BotaoContornado, BotaoPreenchido, BotaoTexto, Girando } from "../widgets/controles";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { useControlador, useRota } from "../widgets/navegacao";
import { confirmarSairDaConta } from "../widgets/sair_da_conta";
import { mensagemDe } from "./inicial";
import * as rotas from "./rotas";

export { avisarTermosCorrigidos, type SessaoDosTermos } from "./termos_aviso";

/**
 * Versions the user has just read and accepted on this phone are never announced as corrections
 * afterwards. A cache failure costs at most one extra notice.
 */
export async function marcarTermosVistos(
  versoes: Iterable<readonly [string, number]>,
  banco: BancoLocal = BancoLocal.instancia,
): Promise<void> {
  // Each kind has its own try, so a cache error on one does not keep the others from being marked,
  // and it does not reach the caller, which still has to navigate.
  for (const [tipo, versao] of versoes) {
    // avisarTermosCorrigidos looks up this same key. If the two spellings drifted apart, a version
    // accepted here would be announced later as a correction.
    const chave = `legal_visto_${tipo}`;
    try {
      const visto = await banco.lerCache(chave);
      // The mark only moves up: with 3 stored, accepting 4 writes 4, while accepting 2 or 3 writes
      // nothing. A cached value that is not a number counts as never seen and is replaced.
      if (typeof visto !== "number" || visto < versao) await banco.gravarCache(chave, versao);
    } catch {
      // The notice is shown once more: nothing is lost.
    }
  }
}

/** Opens one legal document on its own page. */
export function abrirDocumentoLegal(navegador: Navegador, tipo: string): void {
  void navegador.push(() => <TelaDocumentoLegal tipo={tipo} />, { nome: "documento_legal" });
}

// ---- the new-terms screen ----

const SEM_INTERNET =
  "Sem internet para ler os termos agora. O aceite fica para a próxima vez que abrir o app.";

/**
 * State and actions of the acceptance page. It leads to the app by three routes: a running
 * recording, no connection, or an answer to the acceptance; only the first two pass semTermos.
 */
class ControleTermosNovos extends Notificador {
  /**
   * Keyed by kind. A reload overwrites entries but does not clear them, so a text that was read
   * once stays available when a later attempt fails.
   */
  readonly documentos = new Map<string, DocumentoLegal>();
  erro: string | undefined;
  /**
   * Starts true so that the spinner also covers the recorder check that comes before the first
   * load.
   */
  carregando = true;
  /**
   * Busy flag shared by accepting and signing out: while it is set, both aceitar and sair return
   * at once.
   */
  aceitando = false;

  constructor(
    readonly rota: Rota<unknown>,
    readonly pendentes: readonly string[],
    private readonly _sessao: Sessao,
    private readonly _api: ApiCorvanta,
  ) {
    super();
    // Nobody leaves this screen with the back action: only accepting or signing out.
    rota.guarda = () => false;
    void this._abrir();
  }

  /** A recording (or a GPS warm-up) is never held up by the documents: they are asked again later. */
  private async _abrir(): Promise<void> {
    let ativo = false;
    try {
      ativo = (await Gravador.instancia.estado()).ativo !== undefined;
    } catch {
      // A recorder that cannot be asked counts as idle, so the documents still load and the page
      // does not stay on its spinner.
      ativo = false;
    }
    // The page may have been closed while the recorder was answering, and then there is no route
    // left to navigate from or to redraw.
    if (!this.rota.montada) return;
    if (ativo) {
      rotas.irParaApp(this.rota, this._sessao, { semTermos: true });
      return;
    }
    await this.carregar();
  }

  /**
   * Serves both the first load and the retry buttons. The old error is cleared before notifying,
   * so the page switches from the message back to the spinner at once.
   */
  carregar = async (): Promise<void> => {
    this.carregando = true;
    this.erro = undefined;
    this.notificar();
    // allSettled waits for every document even if one fails, so the texts that did arrive are
    // kept. Promise.all would reject at the first failure and lose them.
    const lidos = await Promise.allSettled(this.pendentes.map((t) => Termos.ler(this._api, t)));
    if (!this.rota.montada) return;
    // The reason is wrapped in an object because a promise can reject with undefined; the wrapper
    // still shows that something failed.
    let falha: { erro: unknown } | undefined;
    lidos.forEach((r, i) => {
      // Results keep the order of pendentes, so index i gives the kind. With several failures, ??=
      // keeps the first in that order, and that one alone decides what happens next.
      const tipo = this.pendentes[i];
      if (r.status === "fulfilled" && tipo !== undefined) this.documentos.set(tipo, r.value);
      else if (r.status === "rejected") falha ??= { erro: r.reason };
    });
    if (falha) {
      // Status 0 is handled as having no connection: the user is let into the app with nothing
      // accepted. Other failures stay on this page with a message and a retry button.
      if (falha.erro instanceof ApiErro && falha.erro.status === 0) {
        avisar(this.rota, SEM_INTERNET);
        rotas.irParaApp(this.rota, this._sessao, { semTermos: true });
        return;
      }
      this.erro = mensagemDe(falha.erro);
    }
    // Reached with or without an error, so the spinner goes away in both cases; podeAceitar still
    // refuses while erro is set.
    this.carregando = false;
    this.notificar();
  };

  /** A kind whose text on screen is older than the version accepting signs for (an old offline copy). */
  desatualizados(config: ConfigApp): string[] {
    // A document that was not read counts as outdated. With version 3 on screen, a required 4
    // lists the kind, while a required 3 does not.
    return this.pendentes.filter((t) => {
      const doc = this.documentos.get(t);
      return doc === undefined || doc.versao < versaoExigida(config, t);
    });
  }

  /**
   * Both the button and aceitar ask this. The configuration is passed in on each call, not stored,
   * so a version raised while the page is open takes effect at the next check.
   */
  podeAceitar(config: ConfigApp): boolean {
    return (
      !this.carregando &&
      this.erro === undefined &&
      !this.aceitando &&
      this.desatualizados(config).length === 0
    );
  }

  aceitar = async (): Promise<void> => {
    if (this.aceitando || !this.podeAceitar(this._sessao.config)) return;
    // Set before the first await, so a second tap finds the flag already raised and sends nothing.
    // On success it is not lowered: the page stays busy until it is replaced.
    this._ocupar(true);
    try {
      await this._sessao.aceitarTermos();
    } catch (erro) {
      // With the page gone there is nowhere to show a message, so the failure ends here.
      if (!this.rota.montada) return;
      this._ocupar(false);
      // Errors that are not ApiErro get a fixed sentence about the acceptance; those from the API
      // carry their own code and text.
      if (!(erro instanceof ApiErro)) {
        avisar(this.rota, "Não foi possível registrar o aceite agora. Tente de novo.", { erro: true });
      } else if (erro.codigo === "termos_desatualizados") {
        // The session reloaded the configuration: the screen comes back for the newer versions.
        avisar(this.rota, erro.mensagem, { erro: true });
        // No semTermos here, unlike the other early exits: the user is not waved through, because
        // the newer versions still need accepting.
        rotas.irParaApp(this.rota, this._sessao);
      } else {
        avisar(this.rota, mensagemDe(erro), { erro: true });
      }
      return;
    }
    // Marks the versions that were on screen, not those in the configuration. It runs after the
    // session call succeeded, so a refused acceptance leaves no mark, and before navigating, so
    // the marks are in place when the app screen starts.
    await marcarTermosVistos([...this.documentos].map(([t, d]) => [t, d.versao] as const));
    if (this.rota.montada) rotas.irParaApp(this.rota, this._sessao);
  };

  /** On success the app's sign-out listener replaces the screens. */
  sair = async (): Promise<void> => {
    if (this.aceitando) return;
    // The dialog can stay open for a long time, so the route is looked at again after the answer.
    // The busy flag goes up only once the user has confirmed; cancelling changes nothing.
    if (!(await confirmarSairDaConta(this.rota, this._sessao)) || !this.rota.montada) return;
    this._ocupar(true);
    try {
      await this._sessao.sair();
    } catch (erro) {
      if (!this.rota.montada) return;
      // Lowered only on failure, so that the user can try again or accept instead.
      this._ocupar(false);
      avisar(this.rota, mensagemDe(erro), { erro: true });
    }
  };

  /**
   * Raising or lowering the flag goes through here, so that the buttons are redrawn with each
   * change.
   */
  private _ocupar(ocupado: boolean): void {
    this.aceitando = ocupado;
    this.notificar();
  }
}

/**
 * Several pending kinds share one title. A single kind is either "terms" or treated as the privacy
 * policy, so ["terms"] with primeira false gives "Os termos de uso mudaram".
 */
function tituloDe(pendentes: readonly string[], primeira: boolean): string {
  if (pendentes.length > 1) {
    return primeira ? "Os termos e a privacidade do Corvanta" : "Os termos e a privacidade mudaram";
  }
  if (pendentes[0] === "terms") return primeira ? "Os termos de uso do Corvanta" : "Os termos de uso mudaram";
  return primeira ? "A política de privacidade do Corvanta" : "A política de privacidade mudou";
}

/**
 * A decorative bullet, hidden from screen readers. flex "none" keeps it round beside long text,
 * and the top margin lowers it towards the middle of the first line.
 */
function Ponto({ cor, tamanho = 6 }: { cor: number; tamanho?: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: tamanho,
        height: tamanho,
        borderRadius: "50%",
        background: css(cor),
        flex: "none",
        marginTop: 8,
      }}
    />
  );
}

/**
 * Summary of one pending document. The heading falls back to the document's own title when the
 * kind has no label, and the list of changes is left out when it is empty.
 */
function CartaoMudancas({ documento, tipo }: { documento: DocumentoLegal; tipo: string }) {
  const { navegador } = useRota();
  return (
    <section
      aria-label={rotuloLegal(tipo) || documento.titulo}
      style={{
        background: css(Tema.superficie),
        border: `1px solid ${css(Tema.borda)}`,
        borderRadius: 16,
        padding: 16,
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
        <span style={Tema.corpoForte}>{rotuloLegal(tipo) || documento.titulo}</span>
        <Pilula texto={`Versão ${documento.rotulo}`} cor={Tema.verde} />
      </div>
      {documento.mudancas.length > 0 && (
        <>
          <span style={{ ...Tema.legenda, fontWeight: 600 }}>O que mudou</span>
          <ul
            style={{
              margin: 0,
              padding: 0,
              listStyle: "none",
              display: "flex",
              flexDirection: "column",
              gap: 6,
            }}
          >
            {documento.mudancas.map((m, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the document
              <li key={i} style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
                <Ponto cor={Tema.verde} />
                <span style={Tema.corpo}>{m}</span>
              </li>
            ))}
          </ul>
        </>
      )}
      <div>
        <BotaoTexto aoTocar={() => abrirDocumentoLegal(navegador, tipo)}>
          {tipo === "terms" ? "Ler os termos completos" : "Ler a política completa"}
        </BotaoTexto>
      </div>
    </section>
  );
}

/** Blocks a signed-in user until the pending documents are accepted (or the user signs out). */
export function TelaTermosNovos({ pendentes }: { pendentes: readonly string[] }) {
  const servicos = useServicos();
  // Subscribing to the session as well as to the controller means that a reloaded configuration or
  // profile redraws the page and the state of the accept button.
  const sessao = useNotificador(servicos.sessao);
  const c = useNotificador(
    useControlador((rota) => new ControleTermosNovos(rota, pendentes, servicos.sessao, servicos.api)),
  );
  const perfil = sessao.perfil;
  // True only if none of the pending kinds was ever accepted. With terms at 0 and privacy at 2 it
  // is false, and the page speaks of changes.
  const primeira = pendentes.every((t) => Termos.aceita(perfil, t) === 0);
  // Kept empty while loading or after an error: unread documents count as outdated, and the notice
  // about an old saved text would appear with no text on screen.
  const desatualizados = c.carregando || c.erro !== undefined ? [] : c.desatualizados(sessao.config);
  return (
    <main style={{ ...Tema.fundoTela, overflowY: "auto" }}>
      <div
        style={{
          maxWidth: 560,
          margin: "0 auto",
          padding: "40px 24px 32px",
          display: "flex",
          flexDirection: "column",
          gap: 16,
        }}
      >
        <h1 style={{ ...Tema.titulo, margin: 0 }}>{tituloDe(pendentes, primeira)}</h1>
        <p style={{ ...Tema.corpo, margin: 0, color: css(Tema.textoFraco) }}>
          {primeira
            ? "Para seguir usando o Corvanta, leia e aceite."
            : "Para seguir usando o Corvanta, leia o que mudou e aceite a versão nova."}
        </p>
        {c.carregando ? (
          <div style={{ display: "grid", placeItems: "center", padding: 24 }}>
            <Girando />
          </div>
        ) : c.erro !== undefined ? (
          <>
            <p style={{ ...Tema.corpo, margin: 0, color: css(Tema.vermelho) }}>{c.erro}</p>
            <BotaoContornado aoTocar={() => void c.carregar()}>
              <VerIcone icone={Icones.recarregar} tamanho={20} cor={Tema.texto} />
              Tentar de novo
            </BotaoContornado>
          </>
        ) : (
          pendentes.map((t) => {
            // Cards follow the order of pendentes, not the order in which the texts arrived; a
            // kind without a document draws nothing.
            const doc = c.documentos.get(t);
            return doc && <CartaoMudancas key={t} documento={doc} tipo={t} />;
          })
        )}
        {desatualizados.length > 0 && (
          <>
            <p style={{ ...Tema.corpo, margin: 0, color: css(Tema.amarelo) }}>
              Este é o texto anterior, guardado no celular. Para aceitar a versão nova, é preciso lê-la:
              confira a internet e tente de novo.
            </p>
            <BotaoContornado aoTocar={() => void c.carregar()}>
              <VerIcone icone={Icones.recarregar} tamanho={20} cor={Tema.texto} />
              Tentar de novo
            </BotaoContornado>
          </>
        )}
        {pendentes.map((t) =>
          Termos.aceita(perfil, t) > 0 && c.documentos.has(t) ? (
            <p key={t} style={{ ...Tema.legenda, margin: 0 }}>
              {`${rotuloLegal(t)}: você aceitou a versão ${Termos.rotuloAceito(perfil, t)}.`}
            </p>
          ) : null,
        )}
        <p style={{ ...Tema.legenda, margin: 0 }}>O aceite fica registrado com data, hora e versão.</p>
        <BotaoPreenchido
          {...(c.podeAceitar(sessao.config) ? { aoTocar: () => void c.aceitar() } : {})}
          ocupado={c.aceitando}
        >
          Aceito
        </BotaoPreenchido>
        <BotaoContornado {...(c.aceitando ? {} : { aoTocar: () => void c.sair() })}>
          Sair da conta
        </BotaoContornado>
        <p style={{ ...Tema.legenda, fontSize: 12, margin: 0, textAlign: "center" }}>
          Ao sair, o app avisa se algum treino ainda não subiu.
        </p>
      </div>
    </main>
  );
}

// ---- the document screen ----

class ControleDocumento extends Notificador {
  /**
   * These two fields are the whole state: with both undefined the page shows the spinner, and a
   * document takes precedence over an error.
   */
  documento: DocumentoLegal | undefined;
  erro: string | undefined;

  constructor(
    readonly rota: Rota<unknown>,
    readonly tipo: string,
    private readonly _api: ApiCorvanta,
  ) {
    super();
    // The first load starts with the spinner already showing.
    void this._ler();
  }

  /** "Tentar de novo": the spinner shows again. */
  carregar = (): Promise<void> => {
    // Only the error needs clearing: the retry button is drawn when there is no document, so this
    // already brings the spinner back.
    this.erro = undefined;
    this.notificar();
    return this._ler();
  };

  private async _ler(): Promise<void> {
    try {
      const doc = await Termos.ler(this._api, this.tipo);
      // The field is set only while the page is mounted, so a late answer changes nothing.
      if (!this.rota.montada) return;
      this.documento = doc;
    } catch (erro) {
      if (!this.rota.montada) return;
      // A document not yet published is an expected answer and gets its own sentence; the
      // remaining failures use the general wording.
      this.erro =
        erro instanceof ApiErro && erro.codigo === "documento_inexistente"
          ? "Este documento ainda não foi publicado."
          : mensagemDe(erro);
    }
    // One notification serves both outcomes, as the try and the catch each leave exactly one new
    // value behind.
    this.notificar();
  }
}

/** One legal document in full; the body's headings, items and paragraphs are shown as plain text. */
export function TelaDocumentoLegal({ tipo }: { tipo: string }) {
  const { api } = useServicos();
  const c = useNotificador(useControlador((rota) => new ControleDocumento(rota, tipo, api)));
  const doc = c.documento;
  let corpo: ReactNode;
  if (doc) {
    // The date is optional. Without it the line ends after the version label, with no dangling
    // comma.
    const data = doc.publicadoEm ? `, publicada em ${Formato.dataCurta(doc.publicadoEm)}` : "";
    corpo = (
      <article style={{ maxWidth: 720, margin: "0 auto", padding: "8px 24px 40px" }}>
        <h2 style={{ ...Tema.titulo, margin: "8px 0" }}>{doc.titulo}</h2>
        <p style={{ ...Tema.legenda, margin: "0 0 16px" }}>{`Versão ${doc.rotulo}${data}`}</p>
        {Termos.blocos(doc.corpo).map((b, i) => {
          // Blocks may repeat the same text, so the key comes from position and type, as in "0-h".
          // Position is stable because the text is not edited here.
          const chave = `${i}-${b.tipo}`;
          if (b.tipo === "h") {
            return (
              <h3 key={chave} style={{ ...Tema.subtitulo, margin: "24px 0 8px" }}>
                {b.texto}
              </h3>
            );
          }
          if (b.tipo === "li") {
            return (
              <div key={chave} style={{ display: "flex", gap: 10, padding: "2px 0 2px 12px" }}>
                <Ponto cor={Tema.textoFraco} />
                <span style={Tema.corpo}>{b.texto}</span>
              </div>
            );
          }
          // Whatever is neither "h" nor "li" becomes a paragraph. pre-line keeps the line breaks
          // inside the text, which HTML would otherwise fold into spaces.
          return (
            <p key={chave} style={{ ...Tema.corpo, margin: "0 0 12px", whiteSpace: "pre-line" }}>
              {b.texto}
            </p>
          );
        })}
      </article>
    );
  } else if (c.erro !== undefined) {
    corpo = (
      <div
        style={{
          maxWidth: 440,
          margin: "0 auto",
          padding: 24,
          display: "flex",
          flexDirection: "column",
          gap: 16,
          textAlign: "center",
        }}
      >
        <p style={{ ...Tema.corpo, margin: 0 }}>{c.erro}</p>
        <BotaoContornado aoTocar={() => void c.carregar()}>
          <VerIcone icone={Icones.recarregar} tamanho={20} cor={Tema.texto} />
          Tentar de novo
        </BotaoContornado>
      </div>
    );
  } else {
    corpo = (
      <div style={{ display: "grid", placeItems: "center", padding: 48 }}>
        <Girando />
      </div>
    );
  }
  // The bar sits outside the scrolling area and is drawn in all three states, so the user can go
  // back while loading or after an error.
  return (
    <main style={{ ...Tema.fundoTela, display: "flex", flexDirection: "column" }}>
      <BarraApp titulo={rotuloLegal(tipo)} aoVoltar={() => c.rota.fechar()} />
      <div style={{ flex: 1, overflowY: "auto" }}>{corpo}</div>
    </main>
  );
}
