/**
 * One workout of the history: header with its route, title block with its pills, upload state, seal,
 * metrics, movement, splits, heart rate, place and best efforts, and the actions on it.
 */
import { type CSSProperties, createElement, type ReactNode, useEffect, useMemo, useRef } from "react";
import { Env } from "../core/env";
import { Formato } from "../core/formato";
import { ehMapa, inteiroOuNada, listaDe, type Mapa, mapaDe, realOuNada } from "../core/mapa";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { arredondar } from "../core/numeros";

import { useServicos, useTreinos } from "../core/servicos";
import { comOpacidade, corDoEsporte, css, nomeDoEsporte, Tema } from "../core/tema";
import { textoDaVisibilidade, tiposAcademia, visibilidades } from "../core/treino";
import { carregarFonte, escalaDoTexto, type FonteMedida, larguraDoTexto } from "../plataforma/medida";
import { plataforma } from "../plataforma/plataforma";
import { TreinoImagem } from "../servicos/compartilhar";
import { Gravador } from "../servicos/gravador";
import { relatarFalha } from "../servicos/telemetria";
import { DetalheSuperado, type ItemTreino, type Treinos } from "../servicos/treinos";
import { BlocoBatimentos } from "../widgets/batimentos";
import { avisar, Cartao, Rotulo, SeloVerificado } from "../widgets/componentes";
import { BotaoContornado, BotaoPreenchido, BotaoTexto, CampoTexto, Girando } from "../widgets/controles";
import { Encolher } from "../widgets/encolher";
import { type Icone, Icones, iconeDoEsporte, VerIcone } from "../widgets/icones_telas";
import { mostrarFolha, useControlador, useIdTituloDialogo, useRota } from "../widgets/navegacao";
import { perguntar } from "../widgets/sair_da_conta";
import { Segmentos } from "../widgets/segmentos";
import { moverComSetas } from "../widgets/setas";
import { decodificarPolyline, type Ponto, Silhueta } from "../widgets/silhueta";
import { CartaoSelo } from "./certificado";
import { TelaCompartilhar } from "./compartilhar";
import { TelaGuiaBateria } from "./guia_bateria";
import { mensagemDe } from "./inicial";
import { TelaPerfilSaude } from "./perfil_saude";
import { nomeProva } from "./ranking";

// Readers of the detail map: thin names over the one set of map readers.
export const _int = inteiroOuNada;
export const _dbl = realOuNada;
export const _mapa = mapaDe;
export function _lista(valor: unknown): Mapa[] {
  return listaDe(valor)
    .filter(ehMapa)
    .map((m) => ({ ...m }));
}

/** "name, uf" of the detail's "city" map; none when "city" is not a map. */
export function _cidade(detalhe: Mapa): string | undefined {
  const c = detalhe.city;
  if (!ehMapa(c)) return undefined;
  const partes = [c.name, c.uf].filter((p): p is string => typeof p === "string" && p !== "");
  return partes.length ? partes.join(", ") : undefined;
}

const texto = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

/** What the screen shows of the item and its detail. */
export interface Vista {
  esporte: string;
  nome: string;
  verificado: boolean;
  id: number | undefined;
  estado: string;
  cor: number;
  nivel: number;
}

export function vistaDe(item: ItemTreino, detalhe: Mapa | undefined): Vista {
  const esporte = texto(detalhe?.sport) ?? item.esporte;
  const nome = texto(detalhe?.name) ?? item.nome;
  const verificado = detalhe ? detalhe.verified === true : item.estado === "verificado";
  const id = item.id;
  const estado = id === undefined ? item.estado : verificado ? "verificado" : "sem_selo";
  return {
    esporte,
    nome: nome === "" ? nomeDoEsporte(esporte) : nome,
    verificado,
    id,
    estado,
    cor: corDoEsporte(esporte),
    nivel: _int(detalhe?.seal_level) ?? (verificado ? 1 : 0),
  };
}

const dois = (n: number) => String(n).padStart(2, "0");

/** Date, start time and place, joined by " · ". */
export function _linhaData(item: ItemTreino, detalhe: Mapa | undefined, agora = new Date()): string {
  const d = item.inicio;
  const data = d.getFullYear() === agora.getFullYear() ? Formato.dataLonga(d) : Formato.dataCurta(d);
  const lugar = detalhe && ehMapa(detalhe.city) ? _cidade(detalhe) : item.cidade;
  const partes = [data, `${dois(d.getHours())}:${dois(d.getMinutes())}`];
  if (lugar) partes.push(lugar);
  return partes.join(" · ");
}

const FRASES_ENVIO: Record<string, string> = {
  sem_rede: "sem internet",
  sessao_invalida: "a sessão terminou; entre de novo na conta",
  conta_desativada: "a sessão terminou; entre de novo na conta",
  token_expirado: "a sessão terminou; entre de novo na conta",
  token_invalido: "a sessão terminou; entre de novo na conta",
  versao_minima: "o app precisa ser atualizado",
  resposta_invalida: "o servidor respondeu fora do formato",
  limite_de_chamadas: "muitas tentativas seguidas",
  arquivo_sumiu: "o arquivo da gravação sumiu do celular",
  erro_interno: "o servidor estava fora do ar",
  banco_indisponivel: "o servidor estava fora do ar",
  api_desligada: "o servidor estava fora do ar",
  atualizacao_em_andamento: "o servidor estava fora do ar",
  treino_nao_gravado: "o servidor estava fora do ar",
};

/** The phrase of a phone row's stored upload error ("code" or "code: message"); none for none. */
export function _erroEnvio(erro: string | undefined): string | undefined {
  if (!erro) return undefined;
  const i = erro.indexOf(": ");
  const codigo = i >= 1 ? erro.slice(0, i) : erro;
  if (Object.hasOwn(FRASES_ENVIO, codigo)) return FRASES_ENVIO[codigo];
  return i >= 1 ? erro.slice(i + 2) : erro;
}

/** The phone held part of the recording: a gap in the signal or steps cut off with the screen off. */
export function _celularSegurou(detalhe: Mapa): boolean {
  const integridade = detalhe.integrity;
  if (!ehMapa(integridade) || !Array.isArray(integridade.signals)) return false;
  return integridade.signals.some(
    (s) => ehMapa(s) && (s.code === "buracos_de_sinal" || s.code === "passos_interrompidos"),
  );
}

// Metrics, movement, splits and best efforts.

/** The grid's default column count: 2 when the phone's text scaling turns 10 into more than 13. */
export function _colunas(escala = escalaDoTexto()): number {
  return 10 * escala > 13 ? 2 : 3;
}

export const FONTE_ROTULO: FonteMedida = {
  familia: Tema.familiaTexto,
  tamanho: 10,
  peso: 600,
  espacamento: 1.3,
};

/** The label size at which the label's widest word fits a tile of the grid. */
export function _tamanhoRotulo(
  rotulo: string,
  largura: number,
  colunas: number,
  medir: (palavra: string) => number,
): number {
  const maior = Math.max(0, ...rotulo.toUpperCase().split(" ").map(medir));
  const livre = (largura - 40 - (colunas - 1) * 10) / colunas - 26;
  return livre > 0 && livre < maior ? (livre * 10) / maior - 0.1 : 10;
}

export interface Numeros {
  distancia: number;
  movimento: number;
  total: number;
  velocidade: number;
  subida: number | undefined;
  fonteSubida: boolean;
  cadencia: number | undefined;
  calorias: number | undefined;
  parciais: Mapa[];
  marcas: Mapa[];
  movimentoPartes: Mapa;
  corridaComCaminhadas: boolean;
}

export function numerosDe(item: ItemTreino, detalhe: Mapa | undefined): Numeros {
  const d = detalhe ?? {};
  const distancia = _dbl(d.distance) ?? item.distanciaM;
  const movimento = _int(d.moving_time) ?? item.movimentoS;
  return {
    distancia,
    movimento,
    total: _int(d.elapsed_time) ?? item.decorridoS,
    velocidade: _dbl(d.average_speed) ?? (movimento < 1 ? 0 : distancia / movimento),
    subida: _dbl(d.total_elevation_gain),
    fonteSubida: d.elevation_source !== undefined && d.elevation_source !== null,
    cadencia: _dbl(d.average_cadence),
    calorias: _dbl(d.calories),
    parciais: _lista(d.splits_metric),
    marcas: _lista(d.best_efforts),
    movimentoPartes: _mapa(d.movement),
    corridaComCaminhadas: d.sport_answer === "run_walk",
  };
}

/** Seconds per km, or none below 10 m or 1 s. */
function ritmoDe(distancia: number, movimento: number): number | undefined {
  return distancia < 10 || movimento < 1 ? undefined : movimento / (distancia / 1000);
}

export interface Tile {
  rotulo: string;
  valor: string;
  unidade: string | undefined;
  cor: number;
}

/** What a screen reader reads in place of the route's drawing: its distance as the tiles show it. */
export function textoDoPercurso(distanciaM: number): string {
  return `Percurso de ${Formato.km(distanciaM)} km`;
}

export function metricasDe(esporte: string, n: Numeros, carregado: boolean): Tile[] {
  const t = (rotulo: string, valor: string, unidade?: string, cor: number = Tema.texto): Tile => ({
    rotulo,
    valor,
    unidade,
    cor,
  });
  if (esporte === "gym") {
    return [
      t("Tempo ativo", Formato.duracao(n.movimento), undefined, Tema.roxo),
      t("Tempo total", Formato.duracao(n.total)),
      t("Calorias", n.calorias === undefined ? "--" : String(arredondar(n.calorias)), "kcal"),
    ];
  }
  const tiles = [
    t("Distância", Formato.km(n.distancia), "km", esporte === "trail" ? Tema.laranja : Tema.verde),
  ];
  if (esporte === "ride") tiles.push(t("Velocidade média", Formato.kmh(n.velocidade), "km/h"));
  else tiles.push(t("Ritmo médio", Formato.ritmo(ritmoDe(n.distancia, n.movimento)), "/km"));
  tiles.push(t("Em movimento", Formato.duracao(n.movimento)), t("Tempo total", Formato.duracao(n.total)));
  if (n.subida !== undefined && carregado && n.fonteSubida && esporte !== "trail") {
    tiles.push(t("Subida total", String(arredondar(n.subida)), "m"));
  }
  if (n.cadencia !== undefined && n.cadencia > 0)
    tiles.push(t("Cadência", String(arredondar(n.cadencia)), "ppm"));
  return tiles;
}

const PARTES: readonly { chave: string; rotulo: string; cor: number }[] = [
  { chave: "run_s", rotulo: "Corrida", cor: Tema.verde },
  { chave: "walk_s", rotulo: "Caminhada", cor: Tema.amarelo },
  { chave: "ride_s", rotulo: "Pedal", cor: Tema.azul },
  { chave: "vehicle_s", rotulo: "Veículo", cor: Tema.vermelho },
  { chave: "still_s", rotulo: "Parado", cor: Tema.textoFraco },
];

const segundosDe = (movimento: Mapa, chave: string) => _dbl(movimento[chave]) ?? 0;

export function _temPartes(movimento: Mapa, corridaComCaminhadas: boolean): boolean {
  if (Object.keys(movimento).length === 0) return false;
  const longas = ["run_s", "walk_s", "ride_s", "vehicle_s"].filter((k) => segundosDe(movimento, k) >= 60);
  return longas.length >= 2 || corridaComCaminhadas;
}

/** The rows of the movement card: kinds of 30 s or more, in the table's order. */
export function linhasDasPartes(movimento: Mapa): { rotulo: string; cor: number; tempo: string }[] {
  return PARTES.filter((p) => segundosDe(movimento, p.chave) >= 30).map((p) => ({
    rotulo: p.rotulo,
    cor: p.cor,
    tempo: Formato.duracaoCurta(Math.trunc(segundosDe(movimento, p.chave))),
  }));
}

export function _velocidadeParcial(parcial: Mapa): number {
  const distancia = _dbl(parcial.distance) ?? 0;
  const tempo = _int(parcial.moving_time) ?? 0;
  return tempo < 1 ? 0 : distancia / tempo;
}

export function _valorParcial(parcial: Mapa, pedal: boolean): string {
  if (pedal) return `${Formato.kmh(_velocidadeParcial(parcial))} km/h`;
  return Formato.ritmo(ritmoDe(_dbl(parcial.distance) ?? 0, _int(parcial.moving_time) ?? 0));
}

const CHEIA_M = 990;

export function _maisRapida(parciais: readonly Mapa[]): number {
  const passada = (todas: boolean) => {
    let melhor = 0;
    let indice = -1;
    parciais.forEach((p, i) => {
      if (!todas && (_dbl(p.distance) ?? 0) < CHEIA_M) return;
      const v = _velocidadeParcial(p);
      if (v > melhor) {
        melhor = v;
        indice = i;
      }
    });
    return indice;
  };
  const cheias = passada(false);
  return cheias >= 0 ? cheias : passada(true);
}

/** The fastest-km pill's text, or none with fewer than 2 splits. */
export function pilulaMaisRapida(parciais: readonly Mapa[], pedal: boolean): string | undefined {
  const i = _maisRapida(parciais);
  const p = parciais[i];
  if (i < 0 || parciais.length < 2 || !p) return undefined;
  return `Km mais rápido: ${_valorParcial(p, pedal)}`;
}

export interface LinhaParcial {
  chave: string;
  rotulo: string;
  valor: string;
  altitude: string;
  fracao: number;
  maisRapida: boolean;
  falado: string;
}

export function linhasParciais(parciais: readonly Mapa[], pedal: boolean): LinhaParcial[] {
  const rapida = _maisRapida(parciais);
  const maior = Math.max(0, ...parciais.map(_velocidadeParcial));
  return parciais.map((p, i) => {
    const distancia = _dbl(p.distance) ?? 0;
    const rotulo = distancia >= CHEIA_M ? String(_int(p.split) ?? 0) : Formato.km(distancia);
    const valor = _valorParcial(p, pedal);
    const dif = _dbl(p.elevation_difference);
    const altitude = dif === undefined ? "" : `${dif >= 0 ? "+" : ""}${arredondar(dif)} m`;
    const maisRapida = i === rapida && parciais.length >= 2;
    let falado = `Km ${rotulo}: ${valor}${pedal ? "" : " por quilômetro"}`;
    if (altitude !== "") falado += `, variação de altitude de ${altitude}`;
    if (maisRapida) falado += ", o mais rápido";
    return {
      chave: `parcial-${i}`,
      rotulo,
      valor,
      altitude,
      fracao: maior === 0 ? 0 : _velocidadeParcial(p) / maior,
      maisRapida,
      falado,
    };
  });
}

export function marcasDe(marcas: readonly Mapa[]): { chave: string; nome: string; tempo: string }[] {
  return marcas.map((m, i) => {
    const nome =
      typeof m.name === "string" ? m.name : m.name === undefined || m.name === null ? "" : String(m.name);
    return { chave: `marca-${i}`, nome: nomeProva(nome), tempo: Formato.duracao(_int(m.elapsed_time) ?? 0) };
  });
}

// Notices of the actions.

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

export function avisoDaExclusao(r: { copiaSaiu: boolean; naFila: boolean }): string {
  if (r.naFila) return AVISOS.excluidoNaFila;
  return r.copiaSaiu ? AVISOS.excluido : AVISOS.excluidoSemCopia;
}

/** What the detail needs of the upload queue. */
export interface FilaDoDetalhe {
  tentarDeNovo(chave: string): Promise<void>;
  apagarDoCelular(chave: string): Promise<void>;
}

export const enderecoDoSelo = () => `${Env.apiBase}/selo`;

export class _TelaDetalheState extends Notificador {
  detalhe: Mapa | undefined = undefined;
  carregando = false;
  erro: string | undefined = undefined;
  ocupado = false;
  pontos: readonly Ponto[];
  /** The label font is in, so the grid's labels can be measured. */
  fonteRotulo = false;
  /** Only the newest detail request may change the screen. */
  private _pedido = 0;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _treinos: Treinos,
    private readonly _envios: FilaDoDetalhe,
    readonly treino: ItemTreino,
  ) {
    super();
    this.pontos = treino.polyline ? decodificarPolyline(treino.polyline) : (treino.trajeto ?? []);
    carregarFonte(FONTE_ROTULO)
      .then(() => {
        if (!this._mostrada) return;
        this.fonteRotulo = true;
        this.notificar();
      })
      .catch(relatarFalha("detalhe: fonte dos rótulos"));
    if (treino.id !== undefined) {
      // After the first frame, so the item's own numbers show at once.
      setTimeout(() => {
        if (this._mostrada) this._carregar().catch(relatarFalha("detalhe: carregar"));
      }, 0);
    }
  }

  private get _mostrada(): boolean {
    return this._rota.montada;
  }

  /** The history's current row for this workout, and whether a phone-only one has left the list. */
  itemAtual(): { item: ItemTreino; enviado: boolean } {
    const achado = this._treinos.itens.find((i) => i.chave === this.treino.chave);
    return { item: achado ?? this.treino, enviado: !achado && this.treino.id === undefined };
  }

  async _carregar(): Promise<void> {
    const id = this.treino.id;
    if (id === undefined) return;
    const pedido = ++this._pedido;
    this.carregando = true;
    this.erro = undefined;
    this.notificar();
    try {
      const detalhe = await this._treinos.detalhe(id);
      if (!this._mostrada || pedido !== this._pedido) return;
      this.detalhe = detalhe;
      const polyline = ehMapa(detalhe.map) ? detalhe.map.summary_polyline : undefined;
      if (typeof polyline === "string" && polyline !== "") this.pontos = decodificarPolyline(polyline);
    } catch (e) {
      if (!this._mostrada || pedido !== this._pedido) return;
      // Asked before an edit of this workout: the screen keeps the edited values.
      if (!(e instanceof DetalheSuperado)) this.erro = mensagemDe(e);
    }
    this.carregando = false;
    this.notificar();
  }

  /** Also the seal card's report of a certificate change, which may come after the screen closed. */
  recarregar = (): void => {
    if (!this._mostrada) return;
    this._carregar().catch(relatarFalha("detalhe: recarregar"));
  };

  voltar = (): void => {
    void this._rota.navegador.voltar();
  };

  abrirPerfilSaude = (): void => {
    void this._rota.navegador.push(() => createElement(TelaPerfilSaude), { nome: "perfil_saude" });
  };

  abrirGuiaBateria = (): void => {
    void this._rota.navegador.push(() => createElement(TelaGuiaBateria), { nome: "guia_bateria" });
  };

  async abrirSelo(): Promise<void> {
    const endereco = enderecoDoSelo();
    let abriu = false;
    try {
      abriu = await plataforma().sistema.abrirEndereco(endereco);
    } catch {
      abriu = false;
    }
    if (!abriu && this._mostrada) avisar(this._rota, AVISOS.semNavegador + endereco, { erro: true });
  }

  private _ocupar(): void {
    this.ocupado = true;
    this.notificar();
  }

  private _soltar(): void {
    if (!this._mostrada) return;
    this.ocupado = false;
    this.notificar();
  }

  async _editar(): Promise<void> {
    const id = this.treino.id;
    const antes = this.detalhe;
    if (id === undefined || !antes || this.ocupado) return;
    const resultado = await mostrarFolha<Mapa>(
      this._rota.navegador,
      () =>
        createElement(FolhaEditar, {
          treinoId: id,
          nome: texto(antes.name) ?? this.treino.nome,
          visibilidade: texto(antes.visibility) ?? "everyone",
          treinos: this._treinos,
        }),
      { nome: "editar" },
    );
    if (!resultado || !this._mostrada) return;
    const naFila = resultado._naFila === true;
    const novo: Mapa = { ...antes, ...resultado };
    delete novo._naFila;
    this.detalhe = novo;
    this.notificar();
    avisar(this._rota, naFila ? AVISOS.editadoNaFila : AVISOS.editado);
  }

  async _excluir(): Promise<void> {
    const id = this.treino.id;
    if (id === undefined || this.ocupado) return;
    const sim = await perguntar(this._rota.navegador, {
      titulo: "Excluir o treino?",
      texto: "Ele sai do seu histórico, dos recordes e do ranking. Não dá para desfazer.",
      confirmar: "Excluir",
      nome: "excluir",
      corConfirmar: Tema.vermelho,
    });
    if (!sim || !this._mostrada || this.ocupado) return;
    this._ocupar();
    let r: { copiaSaiu: boolean; naFila: boolean };
    try {
      r = await this._treinos.excluir(id);
    } catch (e) {
      if (!this._mostrada) return;
      this._soltar();
      avisar(this._rota, mensagemDe(e), { erro: true });
      return;
    }
    if (!this._mostrada) return;
    avisar(this._rota, avisoDaExclusao(r));
    this._rota.fechar();
  }

  async _exportarGpx(): Promise<void> {
    const id = this.treino.id;
    if (id === undefined || this.ocupado) return;
    this._ocupar();
    try {
      const nome = texto(this.detalhe?.name) ?? this.treino.nome;
      const r = await this._treinos.exportarGpx(this.treino.esporte, id, this.treino.inicio, nome);
      await Gravador.instancia.compartilharArquivo(r.gpx, r.nome);
    } catch (e) {
      if (this._mostrada) avisar(this._rota, AVISOS.semExportar + mensagemDe(e), { erro: true });
    }
    this._soltar();
  }

  _compartilhar(): void {
    const detalhe = this.detalhe;
    if (!detalhe || this.ocupado) return;
    void this._rota.navegador.push(
      () =>
        createElement(TelaCompartilhar, {
          imagem: TreinoImagem.doDetalhe(detalhe, this.treino.inicio, this.treino.nome, this.pontos),
        }),
      { nome: "compartilhar" },
    );
  }

  async _tentarDeNovo(item: ItemTreino): Promise<void> {
    if (this.ocupado) return;
    this._ocupar();
    try {
      await this._envios.tentarDeNovo(item.chave);
    } catch (e) {
      if (this._mostrada) avisar(this._rota, AVISOS.semTentar + mensagemDe(e), { erro: true });
    }
    this._soltar();
  }

  async _apagarDoCelular(item: ItemTreino): Promise<void> {
    if (this.ocupado) return;
    const sim = await perguntar(this._rota.navegador, {
      titulo: "Apagar do celular?",
      texto:
        "Este treino não subiu para o servidor. Apagando, a gravação sai do celular e não dá para recuperar.",
      confirmar: "Apagar",
      nome: "apagar_do_celular",
      corConfirmar: Tema.vermelho,
    });
    if (!sim || !this._mostrada || this.ocupado) return;
    this._ocupar();
    try {
      await this._envios.apagarDoCelular(item.chave);
    } catch (e) {
      if (!this._mostrada) return;
      this._soltar();
      avisar(this._rota, AVISOS.semApagar + mensagemDe(e), { erro: true });
      return;
    }
    if (!this._mostrada) return;
    avisar(this._rota, AVISOS.apagado);
    this._rota.fechar();
  }

  /** Runs an action, its unexpected failures reported. */
  rodar(acao: () => Promise<void> | void, contexto: string): () => void {
    return () => {
      Promise.resolve()
        .then(acao)
        .catch(relatarFalha(`detalhe: ${contexto}`));
    };
  }

  /** The actions menu, as a sheet of entries; the entry chosen runs its action. */
  async abrirMenu(esporte: string): Promise<void> {
    if (this.ocupado) return;
    const escolha = await mostrarFolha<string>(
      this._rota.navegador,
      () => createElement(MenuAcoes, { gpx: esporte !== "gym", editar: this.detalhe !== undefined }),
      { nome: "acoes" },
    );
    if (!escolha || !this._mostrada) return;
    if (escolha === "editar") await this._editar();
    else if (escolha === "gpx") await this._exportarGpx();
    else await this._excluir();
  }
}

// The edit sheet.

export class _FolhaEditarState extends Notificador {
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

  mudarNome = (v: string): void => {
    this._nome = v;
    this.notificar();
  };

  mudarVisibilidade = (v: string): void => {
    this._visibilidade = v;
    this.notificar();
  };

  async _salvar(): Promise<void> {
    if (this.salvando) return;
    const nome = this._nome.trim();
    if (nome === "") {
      this.erro = AVISOS.semNome;
      this.notificar();
      return;
    }
    const mudancas: Mapa = {};
    if (nome !== this._props.nome) mudancas.name = nome;
    if (this._visibilidade !== this._props.visibilidade) mudancas.visibility = this._visibilidade;
    if (Object.keys(mudancas).length === 0) {
      this._rota.fechar();
      return;
    }
    this.salvando = true;
    this.erro = undefined;
    this.notificar();
    try {
      const r = await this._props.treinos.editar(this._props.treinoId, mudancas);
      if (!this._rota.montada) return;
      this._rota.fechar(r.naFila ? { ...r.detalhe, _naFila: true } : { ...r.detalhe });
    } catch (e) {
      if (!this._rota.montada) return;
      this.salvando = false;
      this.erro = mensagemDe(e);
      this.notificar();
    }
  }
}

interface PropsEditar {
  treinoId: number;
  nome: string;
  visibilidade: string;
  treinos: Treinos;
}

const OPCOES_VISIBILIDADE = visibilidades.map((v) => ({ valor: v.codigo, rotulo: v.rotulo }));

function FolhaEditar(props: PropsEditar) {
  const f = useNotificador(useControlador((rota) => new _FolhaEditarState(rota, props)));
  const idTitulo = useIdTituloDialogo();
  const salvar = () => {
    f._salvar().catch(relatarFalha("detalhe: salvar a edição"));
  };
  return (
    <form
      onSubmit={(e) => {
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

function MenuAcoes({ gpx, editar }: { gpx: boolean; editar: boolean }) {
  const rota = useRota<string>();
  const idTitulo = useIdTituloDialogo();
  const menu = useRef<HTMLDivElement>(null);
  // The arrows count from anywhere in the sheet, which holds the focus when it opens.
  useEffect(() => {
    const lista = menu.current;
    const folha = lista?.closest<HTMLElement>('[role="dialog"]');
    if (!lista || !folha) return;
    const setas = (e: KeyboardEvent) => moverComSetas(e, lista, "menuitem");
    folha.addEventListener("keydown", setas);
    return () => folha.removeEventListener("keydown", setas);
  }, []);
  // The menu is one Tab stop: its first item; the arrows reach the others.
  const primeira = editar ? "editar" : gpx ? "gpx" : "excluir";
  const entrada = (valor: string, rotulo: string, icone: Icone, ativa: boolean, cor: number = Tema.texto) => (
    <button
      type="button"
      role="menuitem"
      className="cv-tocavel"
      tabIndex={valor === primeira ? 0 : -1}
      disabled={!ativa}
      onClick={() => rota.fechar(valor)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        minHeight: 52,
        padding: "0 8px",
        border: "none",
        borderRadius: 12,
        background: "none",
        cursor: ativa ? "pointer" : "default",
        ...Tema.corpo,
        color: css(ativa ? cor : comOpacidade(Tema.texto, 0.38)),
      }}
    >
      <VerIcone icone={icone} tamanho={22} cor={ativa ? cor : comOpacidade(Tema.texto, 0.38)} />
      {rotulo}
    </button>
  );
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <h2 id={idTitulo} style={{ ...Tema.subtitulo, margin: "0 0 8px" }}>
        Mais ações
      </h2>
      <div
        ref={menu}
        role="menu"
        aria-labelledby={idTitulo}
        style={{ display: "flex", flexDirection: "column" }}
      >
        {entrada("editar", "Editar", Icones.editar, editar)}
        {gpx && entrada("gpx", "Exportar em GPX", Icones.baixar, true)}
        {entrada("excluir", "Excluir", Icones.lixeira, true, Tema.vermelho)}
      </div>
    </div>
  );
}

// Views of the screen.

const _estiloCirculo: CSSProperties = {
  width: 48,
  height: 48,
  borderRadius: 24,
  padding: 0,
  display: "grid",
  placeItems: "center",
  background: "rgb(5 7 10 / 0.55)",
  border: `1px solid ${css(Tema.borda)}`,
  cursor: "pointer",
};

function BotaoCirculo({
  icone,
  dica,
  aoTocar,
}: {
  icone: Icone;
  dica: string;
  aoTocar: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      aria-label={dica}
      title={dica}
      disabled={!aoTocar}
      aria-haspopup={dica === "Mais ações" ? "menu" : undefined}
      className="cv-tocavel"
      onClick={aoTocar}
      style={{ ..._estiloCirculo, cursor: aoTocar ? "pointer" : "default" }}
    >
      <VerIcone icone={icone} tamanho={24} cor={aoTocar ? Tema.texto : comOpacidade(Tema.texto, 0.38)} />
    </button>
  );
}

function _CartaoEstado({
  icone,
  cor,
  titulo,
  texto: corpo,
  acao,
  aoAcao,
  ocupado = false,
  acao2,
  aoAcao2,
}: {
  icone: Icone;
  cor: number;
  titulo: string;
  texto: string;
  acao?: string;
  aoAcao?: (() => void) | undefined;
  ocupado?: boolean;
  acao2?: string;
  aoAcao2?: (() => void) | undefined;
}) {
  return (
    <section
      aria-label={titulo}
      style={{
        padding: 16,
        borderRadius: 16,
        background: css(comOpacidade(cor, 0.06)),
        border: `1px solid ${css(comOpacidade(cor, 0.3))}`,
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
        {ocupado && acao === undefined ? (
          <Girando tamanho={22} cor={cor} />
        ) : (
          <VerIcone icone={icone} tamanho={24} cor={cor} />
        )}
        <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
          <h2 style={{ ...Tema.corpoForte, margin: 0 }}>{titulo}</h2>
          <p style={{ ...Tema.legenda, margin: 0 }}>{corpo}</p>
        </div>
      </div>
      {acao !== undefined && (
        <BotaoContornado aoTocar={aoAcao} ocupado={ocupado}>
          {acao}
        </BotaoContornado>
      )}
      {acao2 !== undefined && (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <BotaoTexto cor={Tema.vermelho} aoTocar={aoAcao2}>
            {acao2}
          </BotaoTexto>
        </div>
      )}
    </section>
  );
}

function _PilulaInfo({ icone, cor, texto: t }: { icone: Icone; cor: number; texto: string }) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        minHeight: 30,
        padding: "4px 12px",
        borderRadius: 999,
        background: css(comOpacidade(cor, 0.12)),
      }}
    >
      <VerIcone icone={icone} tamanho={16} cor={cor} />
      <span style={{ fontFamily: Tema.familiaTexto, fontSize: 12, fontWeight: 600, color: css(cor) }}>
        {t}
      </span>
    </span>
  );
}

function _PilulaSelo({ estado, nivel }: { estado: string; nivel: number }) {
  const verde = estado === "verificado";
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        minHeight: 30,
        padding: "4px 12px",
        borderRadius: 999,
        background: css(verde ? comOpacidade(Tema.verde, 0.12) : Tema.superficie),
        border: `1px solid ${css(verde ? comOpacidade(Tema.verde, 0.35) : Tema.borda)}`,
      }}
    >
      <SeloVerificado estado={estado} {...(verde && nivel >= 2 ? { detalhe: "prova reforçada" } : {})} />
    </span>
  );
}

function _Metrica({ tile, tamanhoRotulo }: { tile: Tile; tamanhoRotulo: number }) {
  return (
    <div
      role="group"
      aria-label={`${tile.rotulo}: ${tile.valor}${tile.unidade ? ` ${tile.unidade}` : ""}`}
      style={{
        padding: 12,
        borderRadius: 14,
        background: css(Tema.superficie),
        border: `1px solid ${css(Tema.borda)}`,
        display: "flex",
        flexDirection: "column",
        gap: 6,
        minWidth: 0,
      }}
    >
      {/* Sized so that its widest word fits: a label of two words may take two lines. */}
      <div aria-hidden="true" style={{ lineHeight: 1.2 }}>
        <Rotulo texto={tile.rotulo} tamanho={tamanhoRotulo} />
      </div>
      <div aria-hidden="true" style={{ display: "flex", justifyContent: "flex-start" }}>
        <Encolher>
          <span
            style={{ fontFamily: Tema.familiaTitulo, fontWeight: 700, fontSize: 26, color: css(tile.cor) }}
          >
            {tile.valor}
          </span>
          {tile.unidade !== undefined && (
            <span
              style={{
                marginLeft: 3,
                fontFamily: Tema.familiaTexto,
                fontSize: 12,
                color: css(Tema.textoFraco),
              }}
            >
              {tile.unidade}
            </span>
          )}
        </Encolher>
      </div>
    </div>
  );
}

export function _grade(itens: readonly ReactNode[], colunas?: number) {
  const n = colunas ?? _colunas();
  return (
    <div style={{ display: "grid", gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))`, gap: 10 }}>
      {itens}
    </div>
  );
}

function Titulo2({ children, legenda }: { children: string; legenda?: string }) {
  return (
    <div style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: 12 }}>
      <h2 style={{ ...Tema.subtitulo, margin: 0 }}>{children}</h2>
      {legenda && <span style={Tema.legenda}>{legenda}</span>}
    </div>
  );
}

function _Partes({ movimento }: { movimento: Mapa }) {
  return (
    <Cartao
      filho={
        <section
          aria-label="Tempo de cada parte"
          style={{ display: "flex", flexDirection: "column", gap: 10 }}
        >
          <h2 style={{ ...Tema.corpoForte, margin: 0 }}>Tempo de cada parte</h2>
          {linhasDasPartes(movimento).map((l) => (
            <div key={l.rotulo} style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <span style={{ width: 10, height: 10, borderRadius: 2, background: css(l.cor) }} />
              <span style={{ ...Tema.corpo, flex: 1 }}>{l.rotulo}</span>
              <span style={Tema.corpoForte}>{l.tempo}</span>
            </div>
          ))}
          <p style={{ ...Tema.legenda, margin: 0, fontSize: 12 }}>
            Minuto a minuto, pela velocidade e pelos passos.
          </p>
        </section>
      }
    />
  );
}

function _Parciais({ parciais, pedal }: { parciais: readonly Mapa[]; pedal: boolean }) {
  const linhas = linhasParciais(parciais, pedal);
  return (
    <section aria-label="Parciais" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <Titulo2 legenda={pedal ? "velocidade de cada km" : "ritmo de cada km"}>Parciais</Titulo2>
      <ul
        style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 7 }}
      >
        {linhas.map((l) => (
          <_LinhaParcial key={l.chave} linha={l} pedal={pedal} />
        ))}
      </ul>
    </section>
  );
}

function _LinhaParcial({ linha: l, pedal }: { linha: LinhaParcial; pedal: boolean }) {
  const amarelo = l.maisRapida;
  return (
    <li aria-label={l.falado} style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <span
        aria-hidden="true"
        style={{
          width: 40,
          flex: "none",
          ...Tema.legenda,
          fontWeight: amarelo ? 700 : 400,
          color: css(amarelo ? Tema.amarelo : Tema.textoFraco),
        }}
      >
        {l.rotulo}
      </span>
      <span
        aria-hidden="true"
        style={{
          width: pedal ? 84 : 56,
          flex: "none",
          fontFamily: Tema.familiaTitulo,
          fontWeight: 700,
          fontSize: 17,
          color: css(amarelo ? Tema.amarelo : Tema.texto),
        }}
      >
        {l.valor}
      </span>
      <span aria-hidden="true" style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: "block",
            height: 10,
            borderRadius: 5,
            width: `${Math.min(Math.max(l.fracao, 0.06), 1) * 100}%`,
            background: css(amarelo ? Tema.amarelo : comOpacidade(Tema.verde, 0.35)),
            boxShadow: amarelo ? `0 0 8px ${css(comOpacidade(Tema.amarelo, 0.6))}` : undefined,
          }}
        />
      </span>
      <span aria-hidden="true" style={{ width: 48, flex: "none", textAlign: "right", ...Tema.legenda }}>
        {l.altitude}
      </span>
    </li>
  );
}

function _CartaoSubida({ metros }: { metros: number }) {
  return (
    <section
      aria-label={`Subida total: ${arredondar(metros)} m`}
      style={{
        padding: 16,
        borderRadius: 16,
        background: css(comOpacidade(Tema.laranja, 0.08)),
        border: `1px solid ${css(comOpacidade(Tema.laranja, 0.3))}`,
        display: "flex",
        alignItems: "center",
        gap: 14,
      }}
    >
      <VerIcone icone={Icones.trilha} tamanho={28} cor={Tema.laranja} />
      <div aria-hidden="true" style={{ display: "flex", flexDirection: "column" }}>
        <Rotulo texto="Subida total" />
        <span
          style={{ fontFamily: Tema.familiaTitulo, fontWeight: 700, fontSize: 34, color: css(Tema.laranja) }}
        >
          {arredondar(metros)}
          <span style={{ fontSize: 16, marginLeft: 3 }}>m</span>
        </span>
      </div>
    </section>
  );
}

function _Marca({ nome, tempo }: { nome: string; tempo: string }) {
  return (
    <div
      style={{
        padding: "12px 14px",
        borderRadius: 14,
        background: css(Tema.superficie),
        border: `1px solid ${css(Tema.borda)}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 8,
      }}
    >
      <span style={Tema.corpo}>{nome}</span>
      <span style={{ fontFamily: Tema.familiaTitulo, fontWeight: 700, fontSize: 22, color: css(Tema.texto) }}>
        {tempo}
      </span>
    </div>
  );
}

function _LinhaRanking({ aoAbrir }: { aoAbrir: () => void }) {
  return (
    <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
      <VerIcone icone={Icones.ranking} tamanho={22} cor={Tema.textoFraco} />
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <p style={{ ...Tema.legenda, margin: 0 }}>
          O ranking usa só treinos com o selo Verificado. Este treino conta nos seus totais.
        </p>
        <BotaoTexto aoTocar={aoAbrir}>Como funciona o selo</BotaoTexto>
      </div>
    </div>
  );
}

function _AvisoCelular({ aoGuia }: { aoGuia: () => void }) {
  return (
    <Cartao
      filho={
        <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
            <VerIcone icone={Icones.info} tamanho={22} cor={Tema.azul} />
            <p style={{ ...Tema.legenda, margin: 0 }}>
              O celular segurou parte desta gravação: o sinal do GPS teve buracos ou os passos pararam com a
              tela apagada. O treino vale assim. Se acontecer de novo, o passo a passo da sua marca pode
              ajudar.
            </p>
          </div>
          <div style={{ display: "flex", justifyContent: "flex-end" }}>
            <BotaoTexto aoTocar={aoGuia}>Ver o passo a passo (opcional)</BotaoTexto>
          </div>
        </div>
      }
    />
  );
}

/** Title, text and icon of the gym place card. */
export function lugarDaAcademia(lugar: Mapa, cidade: string | undefined) {
  const marcado = lugar.marked === true;
  if (!marcado) {
    return {
      marcado,
      titulo: "Sem a posição do GPS",
      texto:
        "O GPS não achou a posição no começo nem no fim. O treino vale do mesmo jeito, só fica sem a cidade.",
    };
  }
  const base =
    lugar.same_place === true
      ? "Começo e fim no mesmo lugar"
      : lugar.same_place === false
        ? "Começo e fim em lugares diferentes"
        : "Começo marcado pelo GPS";
  return {
    marcado,
    titulo: cidade ? `${base} · ${cidade}` : base,
    texto: "O lugar exato fica só para você; quem vê o treino vê a cidade.",
  };
}

function _CartaoLugar({ lugar, cidade }: { lugar: Mapa; cidade: string | undefined }) {
  const l = lugarDaAcademia(lugar, cidade);
  return (
    <Cartao
      filho={
        <section aria-label={l.titulo} style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
          <VerIcone
            icone={l.marcado ? Icones.lugar : Icones.semLocal}
            tamanho={24}
            cor={l.marcado ? Tema.roxo : Tema.textoFraco}
          />
          <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
            <h2 style={{ ...Tema.corpoForte, margin: 0 }}>{l.titulo}</h2>
            <p style={{ ...Tema.legenda, margin: 0 }}>{l.texto}</p>
          </div>
        </section>
      }
    />
  );
}

function _Nota() {
  return (
    <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
      <VerIcone icone={Icones.trilha} tamanho={22} cor={Tema.textoFraco} />
      <p style={{ ...Tema.legenda, margin: 0 }}>
        Trilha não entra no ranking da cidade: 5 km de trilha não se compara com 5 km de asfalto. Os trechos
        com ranking próprio vêm depois.
      </p>
    </div>
  );
}

function _estadoLocal(c: _TelaDetalheState, item: ItemTreino, enviado: boolean) {
  if (enviado) {
    return (
      <_CartaoEstado
        icone={Icones.nuvemOk}
        cor={Tema.verde}
        titulo="Treino enviado"
        texto="Ele já está no servidor. Volte ao histórico para ver o selo."
        acao="Voltar ao histórico"
        aoAcao={c.voltar}
      />
    );
  }
  if (item.estado === "enviando") {
    return (
      <_CartaoEstado
        icone={Icones.subindo}
        cor={Tema.azul}
        titulo="Enviando"
        texto="O treino está subindo para o servidor."
        ocupado
      />
    );
  }
  if (item.estado === "recusado") {
    return (
      <_CartaoEstado
        icone={Icones.erro}
        cor={Tema.vermelho}
        titulo="O servidor não aceitou este treino"
        texto={textoDoRecusado(item.erro)}
        acao="Tentar de novo"
        aoAcao={c.ocupado ? undefined : c.rodar(() => c._tentarDeNovo(item), "tentar de novo")}
        ocupado={c.ocupado}
        acao2="Apagar do celular"
        aoAcao2={c.ocupado ? undefined : c.rodar(() => c._apagarDoCelular(item), "apagar do celular")}
      />
    );
  }
  return (
    <_CartaoEstado
      icone={Icones.celular}
      cor={Tema.amarelo}
      titulo="Guardado no celular"
      texto={textoDoGuardado(item.erro)}
    />
  );
}

export function textoDoRecusado(erro: string | undefined): string {
  return `${_erroEnvio(erro) ?? "O servidor não disse o motivo."} Ele fica no celular por 30 dias e depois sai sozinho.`;
}

export function textoDoGuardado(erro: string | undefined): string {
  const frase = _erroEnvio(erro);
  const base = "Sobe sozinho quando houver internet. O selo Verificado vem do servidor depois do envio.";
  return frase ? `${base} Última tentativa: ${frase}.` : base;
}

/** One workout's detail, opened with its history row. */
export function TelaDetalhe({ treino }: { treino: ItemTreino }) {
  const servicos = useServicos();
  const treinos = useTreinos();
  const c = useNotificador(
    useControlador((rota) => new _TelaDetalheState(rota, treinos, servicos.envios, treino)),
  );
  const { item, enviado } = c.itemAtual();
  const detalhe = c.detalhe;
  const v = vistaDe(item, detalhe);
  const n = useMemo(() => numerosDe(item, detalhe), [item, detalhe]);
  const pedal = v.esporte === "ride";
  const colunas = _colunas();
  const largura = typeof window === "undefined" ? 360 : window.innerWidth;
  const medir = (palavra: string) => larguraDoTexto(palavra, FONTE_ROTULO);
  const tiles = metricasDe(v.esporte, n, detalhe !== undefined);
  const batimentos = _mapa(detalhe?.heartrate);
  const nota = _int(detalhe?.effort);
  const rapida = pilulaMaisRapida(n.parciais, pedal);
  const gymServidor = v.esporte === "gym" && v.id !== undefined;
  const tipoAcademia = tiposAcademia.find((t) => t.codigo === detalhe?.gym_type);
  const temId = v.id !== undefined;
  return (
    <main aria-label={v.nome} style={{ ...Tema.fundoTela, overflowY: "auto", overscrollBehavior: "contain" }}>
      <div style={{ minHeight: "calc(100% + 1px)" }}>
        <header
          style={{
            position: "relative",
            height: "calc(280px + env(safe-area-inset-top))",
            background: css(Tema.superficie),
            display: "grid",
            placeItems: "center",
            overflow: "hidden",
          }}
        >
          {c.pontos.length < 2 ? (
            <VerIcone icone={iconeDoEsporte(v.esporte)} tamanho={96} cor={comOpacidade(v.cor, 0.5)} />
          ) : (
            <div style={{ position: "absolute", inset: "calc(56px + env(safe-area-inset-top)) 24px 24px" }}>
              <Silhueta
                pontos={c.pontos}
                cor={v.cor}
                espessura={4}
                brilho
                marcaInicio
                rotulo={textoDoPercurso(n.distancia)}
              />
            </div>
          )}
          <div
            style={{
              position: "absolute",
              top: "calc(12px + env(safe-area-inset-top))",
              left: 12,
              right: 12,
              display: "flex",
              gap: 8,
            }}
          >
            <BotaoCirculo icone={Icones.voltar} dica="Voltar" aoTocar={c.voltar} />
            <span style={{ flex: 1 }} />
            {temId && detalhe && (
              <BotaoCirculo
                icone={Icones.compartilhar}
                dica="Compartilhar"
                aoTocar={c.ocupado ? undefined : c.rodar(() => c._compartilhar(), "compartilhar")}
              />
            )}
            {temId && (
              <BotaoCirculo
                icone={Icones.menu}
                dica="Mais ações"
                aoTocar={c.ocupado ? undefined : c.rodar(() => c.abrirMenu(v.esporte), "menu")}
              />
            )}
          </div>
        </header>
        <div style={{ padding: "20px 20px 40px", display: "flex", flexDirection: "column", gap: 18 }}>
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <h1 style={{ ...Tema.titulo, margin: 0, overflowWrap: "anywhere" }}>{v.nome}</h1>
            <p style={{ ...Tema.legenda, margin: 0 }}>{_linhaData(item, detalhe)}</p>
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
              {!gymServidor
                ? v.estado !== "sem_selo" && <_PilulaSelo estado={v.estado} nivel={v.nivel} />
                : [
                    tipoAcademia && (
                      <_PilulaInfo
                        key="tipo"
                        icone={Icones.academia}
                        cor={Tema.roxo}
                        texto={tipoAcademia.rotulo}
                      />
                    ),
                    <_PilulaInfo
                      key="sem"
                      icone={Icones.info}
                      cor={Tema.textoFraco}
                      texto="Treino sem percurso: não recebe o selo"
                    />,
                  ]}
              {v.esporte === "trail" && (
                <_PilulaInfo
                  icone={Icones.trilha}
                  cor={Tema.laranja}
                  texto="Trilha · fora do ranking da cidade"
                />
              )}
              {n.corridaComCaminhadas && (
                <_PilulaInfo icone={Icones.caminhada} cor={Tema.amarelo} texto="Corrida com caminhadas" />
              )}
              {rapida && <_PilulaInfo icone={Icones.bandeira} cor={Tema.amarelo} texto={rapida} />}
            </div>
          </div>
          {(!temId || enviado) && _estadoLocal(c, item, enviado)}
          {detalhe && !v.verificado && v.esporte !== "gym" && temId && (
            <_LinhaRanking aoAbrir={c.rodar(() => c.abrirSelo(), "abrir o selo")} />
          )}
          {detalhe && v.verificado && v.esporte !== "gym" && v.id !== undefined && (
            <CartaoSelo
              treinoId={v.id}
              nivel={_int(detalhe.seal_level) ?? 1}
              certificado={ehMapa(detalhe.certificate) ? { ...detalhe.certificate } : undefined}
              aoMudar={c.recarregar}
            />
          )}
          {detalhe && _celularSegurou(detalhe) && <_AvisoCelular aoGuia={c.abrirGuiaBateria} />}
          {v.esporte === "trail" && detalhe && n.subida !== undefined && n.fonteSubida && (
            <_CartaoSubida metros={n.subida} />
          )}
          {_grade(
            tiles.map((t) => (
              <_Metrica
                key={t.rotulo}
                tile={t}
                tamanhoRotulo={c.fonteRotulo ? _tamanhoRotulo(t.rotulo, largura, colunas, medir) : 10}
              />
            )),
            colunas,
          )}
          {_temPartes(n.movimentoPartes, n.corridaComCaminhadas) && <_Partes movimento={n.movimentoPartes} />}
          {c.carregando && !detalhe && (
            <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <Girando tamanho={18} cor={Tema.verde} />
              <span style={Tema.legenda}>Carregando as parciais e as melhores marcas</span>
            </div>
          )}
          {c.erro !== undefined && !detalhe && (
            <_CartaoEstado
              icone={Icones.erro}
              cor={Tema.vermelho}
              titulo="Não deu para carregar o detalhe"
              texto={c.erro}
              acao="Tentar de novo"
              aoAcao={c.recarregar}
            />
          )}
          {n.parciais.length > 0 && <_Parciais parciais={n.parciais} pedal={pedal} />}
          {(Object.keys(batimentos).length > 0 || nota !== undefined) && (
            <BlocoBatimentos batimentos={batimentos} nota={nota} aoPerfilSaude={c.abrirPerfilSaude} />
          )}
          {v.esporte === "gym" && detalhe && (
            <_CartaoLugar lugar={_mapa(detalhe.gym_place)} cidade={_cidade(detalhe)} />
          )}
          {v.esporte === "trail" && detalhe && <_Nota />}
          {n.marcas.length > 0 && (
            <section
              aria-label="Melhores marcas deste treino"
              style={{ display: "flex", flexDirection: "column", gap: 10 }}
            >
              <Titulo2>Melhores marcas deste treino</Titulo2>
              {_grade(
                marcasDe(n.marcas).map((m) => <_Marca key={m.chave} nome={m.nome} tempo={m.tempo} />),
                2,
              )}
            </section>
          )}
        </div>
      </div>
    </main>
  );
}
