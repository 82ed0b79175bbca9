/** "Conexões": the partner apps allowed to read the verified workouts, each one revocable. */
import type { ReactNode } from "react";
import { lerDataIso } from "../core/datas";
import { Formato } from "../core/formato";
import { listaDe, type Mapa } from "../core/mapa";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useServicos } from "../core/servicos";
import { comOpacidade, css, Tema } from "../core/tema";
import type { ApiCorvanta } from "../servicos/api";
import { relatarFalha } from "../servicos/telemetria";
import { avisar, Cartao } from "../widgets/componentes";
import { BotaoContornado, BotaoTexto, CabecalhoVoltar, estiloLista, Girando } from "../widgets/controles";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { useControlador } from "../widgets/navegacao";
import { PuxarParaAtualizar } from "../widgets/puxar";
import { perguntar } from "../widgets/sair_da_conta";
import { mensagemDe } from "./inicial";

const VERMELHO = 0xffff6b6b;
const AZUL = 0xff58a6ff;
const VERDE = 0xff00ff94;

/** Any value's text form; absent counts as "". */
function emTexto(v: unknown): string {
  // Only null and undefined become "": 0 and false keep their text, which a plain truthiness test
  // would lose.
  return v === undefined || v === null ? "" : String(v);
}

/** The tile's letter: the name's first character in upper case, or "?" without a name. */
export function _inicial(nome: string): string {
  // Spreading splits by code point, so a name starting with an emoji is not cut in the middle of a
  // surrogate pair. An empty name has no first item and gives "?".
  const primeiro = [...nome][0];
  return primeiro === undefined ? "?" : primeiro.toUpperCase();
}

/** When the app was authorised, or none when the service's text is not an ISO 8601 date-time. */
export function _conectadoEm(app: Mapa): Date | undefined {
  const v = app.connected_at;
  // A number is turned away before parsing, so a numeric timestamp gives no date.
  return typeof v === "string" ? lerDataIso(v) : undefined;
}

/**
 * Keeps the service's order. Null entries become "" and are filtered out with the empty ones, so
 * ["Ler", "", 3, null] gives ["Ler", "3"].
 */
export function _permissoes(app: Mapa): string[] {
  return listaDe(app.can)
    .map(emTexto)
    .filter((t) => t !== "");
}

/**
 * Holds what the screen shows and the two requests that change it. Loads and revocations may
 * overlap, and two counters decide whether a list that arrives is still current. Changes are shown
 * only after notificar, so each path that alters a field has to reach it.
 */
class _TelaConexoesState extends Notificador {
  /**
   * Undefined until a first list arrives, which is different from an empty list: one shows the
   * spinner, the other the "no app" card.
   */
  apps: Mapa[] | undefined;
  erro: string | undefined;
  ocupado = false;
  /** Only the newest load may change the list. */
  private _carga = 0;
  /** Moved when a revocation is answered: a list asked for before it may still hold that app. */
  private _revogacoes = 0;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _api: ApiCorvanta,
  ) {
    super();
    // Loading starts on construction, so the screen needs no effect of its own. The promise is not
    // awaited, hence the handler for a rejection that carregar does not deal with itself.
    this.carregar().catch(relatarFalha("conexões: carregar"));
  }

  /**
   * Takes a number for this load and notes the revocation count before asking; the answer is kept
   * only if neither has moved. With loads 1 and 2 both waiting, the answer to 1 is dropped because
   * the counter stands at 2, whichever arrives first.
   */
  async carregar(): Promise<void> {
    const carga = ++this._carga;
    const revogacoes = this._revogacoes;
    // Clears the error but leaves the list, so a refresh keeps the cards visible while it waits.
    this.erro = undefined;
    this.notificar();
    try {
      const apps = await this._api.appsConectados();
      // A list dropped here needs no notification, since no field changed.
      if (!this._rota.montada || carga !== this._carga || revogacoes !== this._revogacoes) return;
      this.apps = apps;
    } catch (e) {
      if (!this._rota.montada || carga !== this._carga) return;
      this.erro = mensagemDe(e);
    }
    this.notificar();
  }

  /**
   * Asks first, then sends the revocation and replaces the list with the service's answer, so no
   * reload is needed. On failure the list stays as it was and the message says why.
   */
  async desligar(app: Mapa): Promise<void> {
    const nome = emTexto(app.name);
    const sim = await perguntar(this._rota.navegador, {
      titulo: `Desligar o ${nome}?`,
      texto: `O ${nome} perde o acesso aos seus treinos na hora. Para conectar de novo, autorize pelo próprio ${nome}.`,
      confirmar: "Desligar",
      corConfirmar: VERMELHO,
      nome: "desligar_app",
    });
    // Nothing has been changed yet, so a refusal can simply return.
    if (!sim || !this._rota.montada) return;
    this.ocupado = true;
    this.notificar();
    try {
      const apps = await this._api.desligarApp(emTexto(app.client_id));
      // Counted only once the service has answered, before the new list is stored. A refresh that
      // noted 0 while waiting now finds 1 and is discarded, even if it was asked for during the
      // revocation. A failed revocation does not move the count, so a pending refresh remains
      // valid.
      this._revogacoes++;
      if (!this._rota.montada) return;
      this.apps = apps;
      avisar(this._rota, `${nome} desligado.`);
    } catch (e) {
      if (this._rota.montada) avisar(this._rota, mensagemDe(e), { erro: true });
    } finally {
      // This also runs after the early return above, so the route must be checked again here.
      if (this._rota.montada) {
        this.ocupado = false;
        this.notificar();
      }
    }
  }

  fechar(): void {
    // Acts only while this is the current route, so a repeated tap on back cannot close the screen
    // beneath.
    if (this._rota.navegador.atual === this._rota) void this._rota.navegador.voltar();
  }
}

/**
 * One app's card. Without aoDesligar the button is drawn with no tap handler, which is how the
 * screen blocks it during a revocation. An app without a name still gets a spoken label.
 */
function _App({ app, aoDesligar }: { app: Mapa; aoDesligar: (() => void) | undefined }) {
  const nome = emTexto(app.name);
  const quando = _conectadoEm(app);
  const pode = _permissoes(app);
  return (
    <Cartao
      espaco={16}
      filho={
        <article
          aria-label={nome === "" ? "App sem nome" : nome}
          style={{ display: "flex", flexDirection: "column", gap: 12 }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <div
              aria-hidden="true"
              style={{
                width: 44,
                height: 44,
                borderRadius: 12,
                flex: "none",
                display: "grid",
                placeItems: "center",
                background: css(comOpacidade(AZUL, 0.12)),
                color: css(AZUL),
                fontFamily: Tema.familiaTitulo,
                fontWeight: 700,
                fontSize: 22,
              }}
            >
              {_inicial(nome)}
            </div>
            <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
              <span style={{ ...Tema.corpoForte, overflowWrap: "anywhere" }}>{nome}</span>
              {quando && <span style={Tema.legenda}>Conectado em {Formato.dataCurta(quando)}</span>}
            </div>
          </div>
          {pode.length > 0 && (
            <ul style={estiloLista(6)}>
              {pode.map((p, i) => (
                <li
                  // biome-ignore lint/suspicious/noArrayIndexKey: the service's list, shown as it came
                  key={i}
                  style={{ display: "flex", alignItems: "center", gap: 8, ...Tema.corpo, fontSize: 14 }}
                >
                  <VerIcone icone={Icones.feito} tamanho={18} cor={VERDE} />
                  {p}
                </li>
              ))}
            </ul>
          )}
          <div style={{ display: "flex", justifyContent: "flex-end" }}>
            <BotaoTexto cor={VERMELHO} {...(aoDesligar ? { aoTocar: aoDesligar } : {})}>
              Desligar
            </BotaoTexto>
          </div>
        </article>
      }
    />
  );
}

export function TelaConexoes() {
  const { api } = useServicos();
  const c = useNotificador(useControlador((rota) => new _TelaConexoesState(rota, api)));
  // Shared by the retry button and the pull gesture, so both go through the same stale-answer
  // check.
  const recarregar = () => void c.carregar().catch(relatarFalha("conexões: carregar"));
  let corpo: ReactNode;
  // The order of the cases matters: an error hides even a list loaded earlier, and an undefined
  // list must be ruled out before its length is read.
  if (c.erro !== undefined) {
    corpo = (
      <div style={{ display: "flex", flexDirection: "column", gap: 12, alignItems: "flex-start" }}>
        <p role="alert" style={{ ...Tema.corpo, color: css(VERMELHO), margin: 0 }}>
          {c.erro}
        </p>
        <div>
          <BotaoContornado aoTocar={recarregar}>Tentar de novo</BotaoContornado>
        </div>
      </div>
    );
  } else if (c.apps === undefined) {
    // Reached on the first load and on a retry after that load failed; a refresh with a list in
    // hand does not come here.
    corpo = (
      <div style={{ display: "grid", placeItems: "center", padding: 24 }}>
        <Girando />
      </div>
    );
  } else if (c.apps.length === 0) {
    corpo = (
      <Cartao
        filho={
          <p style={{ ...Tema.corpo, margin: 0 }}>
            Nenhum app conectado. Quando você autorizar um app parceiro a ler seus treinos, ele aparece aqui.
          </p>
        }
      />
    );
  } else {
    // The busy flag takes the handler from each card and not just the tapped one, so the buttons
    // cannot start a second revocation while one is being sent.
    corpo = (
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        {c.apps.map((app, i) => (
          <_App
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat or be absent in the service's list
            key={i}
            app={app}
            aoDesligar={
              c.ocupado ? undefined : () => void c.desligar(app).catch(relatarFalha("conexões: desligar"))
            }
          />
        ))}
      </div>
    );
  }
  // The pull area wraps whichever body was chosen, so the error and empty states can be refreshed
  // too.
  return (
    <main aria-label="Conexões" style={Tema.fundoTela}>
      <PuxarParaAtualizar aoPuxar={recarregar} rotulo="Apps conectados">
        <CabecalhoVoltar titulo="Conexões" aoVoltar={() => c.fechar()} />
        <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: "8px 20px 32px" }}>
          <p style={{ ...Tema.legenda, textAlign: "center", margin: 0 }}>
            Apps que você autorizou a ler os seus treinos verificados. Nenhum deles vê o seu e-mail, a sua
            senha ou o seu perfil de saúde.
          </p>
          {corpo}
        </div>
      </PuxarParaAtualizar>
    </main>
  );
}
