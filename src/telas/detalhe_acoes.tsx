// The detail's actions: edit with its sheet, delete, export as GPX, share, and retry or delete a refused upload.
import { createElement } from "react";
import { type Mapa, textoOuNada } from "../core/mapa";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import type { Ponto } from "../core/ponto";
import { css, Tema } from "../core/tema";
import { textoDaVisibilidade, visibilidades } from "../core/treino";
import { TreinoImagem } from "../servicos/compartilhar";
import { Gravador } from "../servicos/gravador";
import { relatarFalha } from "../servicos/telemetria";
import type { ItemTreino, Treinos } from "../servicos/treinos";
import { avisar, Rotulo } from "../widgets/componentes";
import { BotaoPreenchido, CampoTexto } from "../widgets/controles";
import { mostrarFolha, useControlador, useIdTituloDialogo } from "../widgets/navegacao";
import { perguntar } from "../widgets/sair_da_conta";
import { Segmentos } from "../widgets/segmentos";
import { TelaCompartilhar } from "./compartilhar";
import { mensagemDe } from "./inicial";

/**
 * The entries that end in a colon and a space are prefixes: the actions append mensagemDe(e)
 * straight to them, so the trailing space has to stay.
 */
export const AVISOS = {
  editadoNaFila: "Sem internet: a mudança ficou no celular e sobe sozinha quando houver conexão.",
  editado: "Treino atualizado.",
  excluidoNaFila: "Sem internet: o treino saiu do celular e sai do servidor sozinho quando houver conexão.",
  excluido: "Treino excluído.",
  excluidoSemCopia: "Treino excluído. A cópia no celular não saiu; ela some quando você sair da conta.",
  apagado: "Treino apagado do celular.",
  semExportar: "Não foi possível exportar: ",
  semTentar: "Não foi possível tentar de novo: ",
  semApagar: "Não foi possível apagar: ",
  semNome: "Dê um nome ao treino.",
  semNavegador: "Não deu para abrir o navegador. A página fica em ",
} as const;

/**
 * naFila is tested first, so copiaSaiu decides only for a delete that is not queued: { naFila:
 * false, copiaSaiu: false } gives the text that says when the copy will go.
 */
export function avisoDaExclusao(r: { copiaSaiu: boolean; naFila: boolean }): string {
  if (r.naFila) return AVISOS.excluidoNaFila;
  return r.copiaSaiu ? AVISOS.excluido : AVISOS.excluidoSemCopia;
}

/** What the detail needs of the upload queue. */
export interface FilaDoDetalhe {
  /**
   * Both calls take the item's chave, not the server id that edit, delete and export need. A
   * failure has to arrive as a rejection, which the actions turn into an error notice.
   */
  tentarDeNovo(chave: string): Promise<void>;
  apagarDoCelular(chave: string): Promise<void>;
}

/** What the actions read and change of the detail screen's state. */
export interface TelaDasAcoes {
  readonly _rota: Rota<unknown>;
  readonly _treinos: Treinos;
  readonly _envios: FilaDoDetalhe;
  readonly treino: ItemTreino;
  readonly pontos: readonly Ponto[];
  /**
   * Read by each action before it starts, and read again by the two deletes once their dialog is
   * answered.
   */
  readonly ocupado: boolean;
  /**
   * Checked after an await, before a notice is drawn or the route closed, because the user may
   * have left the screen meanwhile.
   */
  readonly _mostrada: boolean;
  /**
   * While undefined, edit and share do nothing and export falls back to the item's own name.
   */
  readonly detalhe: Mapa | undefined;
  _ocupar(): void;
  _soltar(): void;
  /** The detail overlaid with an edit's result, drawn at once. */
  _mostrarEditado(novo: Mapa): void;
}

/**
 * Opens the sheet, waits for the map it closes with and lays that over the detail. The request
 * itself runs inside the sheet, so this function never marks the screen busy.
 */
export async function editar(t: TelaDasAcoes): Promise<void> {
  const id = t.treino.id;
  const antes = t.detalhe;
  // The detail is captured before the sheet opens; without it there would be nothing to prefill
  // from or to overlay.
  if (id === undefined || !antes || t.ocupado) return;
  const resultado = await mostrarFolha<Mapa>(
    t._rota.navegador,
    () =>
      createElement(FolhaEditar, {
        treinoId: id,
        nome: textoOuNada(antes.name) ?? t.treino.nome,
        visibilidade: textoOuNada(antes.visibility) ?? "everyone",
        treinos: t._treinos,
      }),
    { nome: "editar" },
  );
  // An empty result means the sheet closed without a save, or with nothing changed, so no notice
  // follows.
  if (!resultado || !t._mostrada) return;
  // The queue flag travels inside the result because the sheet can hand back only one map.
  const naFila = resultado._naFila === true;
  // The result is spread last, so its keys win and those it lacks keep their value: { name: "A",
  // visibility: "everyone" } with { name: "B" } becomes { name: "B", visibility: "everyone" }.
  const novo: Mapa = { ...antes, ...resultado };
  // The flag is private to the sheet and this function, so it is taken off before the map is drawn
  // as a detail.
  delete novo._naFila;
  t._mostrarEditado(novo);
  avisar(t._rota, naFila ? AVISOS.editadoNaFila : AVISOS.editado);
}

/**
 * Asks first, then deletes through Treinos by server id. Success closes the screen; failure leaves
 * it open and usable again.
 */
export async function excluir(t: TelaDasAcoes): Promise<void> {
  const id = t.treino.id;
  if (id === undefined || t.ocupado) return;
  const sim = await perguntar(t._rota.navegador, {
    titulo: "Excluir o treino?",
    texto: "Ele sai do seu histórico, dos recordes e do ranking. Não dá para desfazer.",
    confirmar: "Excluir",
    nome: "excluir",
    corConfirmar: Tema.vermelho,
  });
  // The busy flag is read a second time because another action may have started while the dialog
  // was open.
  if (!sim || !t._mostrada || t.ocupado) return;
  t._ocupar();
  let r: { copiaSaiu: boolean; naFila: boolean };
  try {
    r = await t._treinos.excluir(id);
  } catch (e) {
    if (!t._mostrada) return;
    t._soltar();
    avisar(t._rota, mensagemDe(e), { erro: true });
    return;
  }
  // _soltar is not called on success: the screen stays busy until it closes, so no other action
  // starts on a deleted workout.
  if (!t._mostrada) return;
  avisar(t._rota, avisoDaExclusao(r));
  t._rota.fechar();
}

/**
 * Builds the GPX, then hands its content and file name to Gravador for sharing. The screen stays
 * open whatever the outcome.
 */
export async function exportarGpx(t: TelaDasAcoes): Promise<void> {
  const id = t.treino.id;
  if (id === undefined || t.ocupado) return;
  t._ocupar();
  try {
    // The detail's name comes first, as it carries an edit that the list item may not have yet.
    const nome = textoOuNada(t.detalhe?.name) ?? t.treino.nome;
    const r = await t._treinos.exportarGpx(t.treino.esporte, id, t.treino.inicio, nome);
    // Awaited inside the try so that a sharing failure gets the same notice as a failed export,
    // and the screen stays busy until the call settles.
    await Gravador.instancia.compartilharArquivo(r.gpx, r.nome);
  } catch (e) {
    if (t._mostrada) avisar(t._rota, AVISOS.semExportar + mensagemDe(e), { erro: true });
  }
  // Reached after success and failure alike, since the catch does not rethrow.
  t._soltar();
}

export function compartilhar(t: TelaDasAcoes): void {
  // Held in a constant because the builder below runs later: the check for undefined would not
  // carry over to t.detalhe inside that closure.
  const detalhe = t.detalhe;
  if (!detalhe || t.ocupado) return;
  void t._rota.navegador.push(
    () =>
      createElement(TelaCompartilhar, {
        imagem: TreinoImagem.doDetalhe(detalhe, t.treino.inicio, t.treino.nome, t.pontos),
      }),
    { nome: "compartilhar" },
  );
}

/**
 * Unlike the deletes, this leaves the screen open and releases it in both outcomes.
 */
export async function tentarDeNovo(t: TelaDasAcoes, item: ItemTreino): Promise<void> {
  if (t.ocupado) return;
  t._ocupar();
  try {
    await t._envios.tentarDeNovo(item.chave);
  } catch (e) {
    if (t._mostrada) avisar(t._rota, AVISOS.semTentar + mensagemDe(e), { erro: true });
  }
  t._soltar();
}

/**
 * Follows the same steps as excluir but goes through the queue by chave, so it also works for an
 * item without a server id.
 */
export async function apagarDoCelular(t: TelaDasAcoes, item: ItemTreino): Promise<void> {
  if (t.ocupado) return;
  const sim = await perguntar(t._rota.navegador, {
    titulo: "Apagar do celular?",
    texto:
      "Este treino não subiu para o servidor. Apagando, a gravação sai do celular e não dá para recuperar.",
    confirmar: "Apagar",
    nome: "apagar_do_celular",
    corConfirmar: Tema.vermelho,
  });
  if (!sim || !t._mostrada || t.ocupado) return;
  t._ocupar();
  try {
    await t._envios.apagarDoCelular(item.chave);
  } catch (e) {
    if (!t._mostrada) return;
    t._soltar();
    avisar(t._rota, AVISOS.semApagar + mensagemDe(e), { erro: true });
    return;
  }
  if (!t._mostrada) return;
  avisar(t._rota, AVISOS.apagado);
  t._rota.fechar();
}

// The edit sheet.

export class _FolhaEditarState extends Notificador {
  /**
   * Both drafts start from the props, which stay untouched as the baseline that _salvar compares
   * with. The name is kept as typed and trimmed only on save.
   */
  _nome: string;
  _visibilidade: string;
  salvando = false;
  erro: string | undefined = undefined;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _props: PropsEditar,
  ) {
    super();
    this._nome = _props.nome;
    this._visibilidade = _props.visibilidade;
  }

  /**
   * An arrow property, so the form can pass it as a bare callback without losing "this".
   */
  mudarNome = (v: string): void => {
    this._nome = v;
    this.notificar();
  };

  mudarVisibilidade = (v: string): void => {
    this._visibilidade = v;
    this.notificar();
  };

  /**
   * Validates, sends only what changed and closes the sheet with the result that editar is waiting
   * for. A failure keeps the sheet open with the typed values.
   */
  async _salvar(): Promise<void> {
    if (this.salvando) return;
    const nome = this._nome.trim();
    if (nome === "") {
      this.erro = AVISOS.semNome;
      this.notificar();
      return;
    }
    // Holds changed fields only: with the name "Corrida", typing " Corrida " and leaving the
    // visibility alone gives an empty map, and the sheet closes without a request.
    const mudancas: Mapa = {};
    if (nome !== this._props.nome) mudancas.name = nome;
    if (this._visibilidade !== this._props.visibilidade) mudancas.visibility = this._visibilidade;
    if (Object.keys(mudancas).length === 0) {
      this._rota.fechar();
      return;
    }
    // Set before the first await, so a second submit stops at the guard above.
    this.salvando = true;
    this.erro = undefined;
    this.notificar();
    try {
      const r = await this._props.treinos.editar(this._props.treinoId, mudancas);
      if (!this._rota.montada) return;
      // Spread into a new map, so the flag is never written into the object the service returned.
      // salvando stays true while the sheet closes.
      this._rota.fechar(r.naFila ? { ...r.detalhe, _naFila: true } : { ...r.detalhe });
    } catch (e) {
      if (!this._rota.montada) return;
      this.salvando = false;
      this.erro = mensagemDe(e);
      this.notificar();
    }
  }
}

/**
 * nome and visibilidade are the values the sheet opens with and also the ones a change is measured
 * against.
 */
interface PropsEditar {
  treinoId: number;
  nome: string;
  visibilidade: string;
  treinos: Treinos;
}

const OPCOES_VISIBILIDADE = visibilidades.map((v) => ({ valor: v.codigo, rotulo: v.rotulo }));

/**
 * useControlador supplies the route the state closes, and useNotificador redraws the form when the
 * state notifies.
 */
function FolhaEditar(props: PropsEditar) {
  const f = useNotificador(useControlador((rota) => new _FolhaEditarState(rota, props)));
  const idTitulo = useIdTituloDialogo();
  const salvar = () => {
    // Request errors are handled inside _salvar; this reports what is thrown outside its try or
    // while handling the failure.
    f._salvar().catch(relatarFalha("detalhe: salvar a edição"));
  };
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        salvar();
      }}
      style={{ display: "flex", flexDirection: "column", gap: 14 }}
    >
      <h2 id={idTitulo} style={{ ...Tema.tituloMedio, margin: 0 }}>
        Editar treino
      </h2>
      <Rotulo texto="Nome" />
      <CampoTexto
        rotulo="Nome do treino"
        valor={f._nome}
        aoMudar={f.mudarNome}
        maximo={120}
        maiusculas="sentences"
        desabilitado={f.salvando}
      />
      <Rotulo texto="Quem vê" />
      <Segmentos
        rotulo="Quem vê"
        opcoes={OPCOES_VISIBILIDADE}
        selecionado={f._visibilidade}
        {...(f.salvando ? {} : { aoMudar: f.mudarVisibilidade })}
      />
      <p style={{ ...Tema.legenda, fontSize: 12, margin: 0 }}>{textoDaVisibilidade(f._visibilidade)}</p>
      {f.erro !== undefined && (
        <p role="alert" style={{ ...Tema.corpo, color: css(Tema.vermelho), margin: 0 }}>
          {f.erro}
        </p>
      )}
      <BotaoPreenchido tipo="submit" desabilitado={f.salvando} ocupado={f.salvando}>
        Salvar
      </BotaoPreenchido>
    </form>
  );
}
