// The detail's numbers: metric grid, time per movement kind, splits with the fastest km, climb and best efforts.
import type { ReactNode } from "react";
import { Formato } from "../core/formato";
import {
  realOuNada as _dbl,
  inteiroOuNada as _int,
  listaDeMapasDe as _lista,
  mapaDe as _mapa,
  type Mapa,
} from "../core/mapa";
import { arredondar } from "../core/numeros";
import { comOpacidade, css, Tema } from "../core/tema";
import { escalaDoTexto, type FonteMedida } from "../plataforma/medida";
import type { ItemTreino } from "../servicos/treinos";
import { Cartao, Rotulo } from "../widgets/componentes";
import { Encolher } from "../widgets/encolher";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { nomeProva } from "./ranking";

/** The grid's default column count: 2 when the phone's text scaling turns 10 into more than 13. */
export function _colunas(escala = escalaDoTexto()): number {
  // A scale of 1.3 gives exactly 13 and keeps three columns; 1.31 gives 13.1 and drops to two.
  return 10 * escala > 13 ? 2 : 3;
}

/**
 * tamanho is the base size of 10 that _tamanhoRotulo scales down from, so the two have to change
 * together.
 */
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
  // Only the widest word matters because a label may wrap between words. It is measured in
  // capitals, and medir has to measure at size 10 for the scaling below to hold.
  const maior = Math.max(0, ...rotulo.toUpperCase().split(" ").map(medir));
  // Room for text in one tile: the columns share what remains after 40 and the gaps of 10 from
  // _grade, then each loses 26, the 12 of padding and 1 of border on both sides in _Metrica. At
  // 300 wide with three columns that is 240 / 3 - 26 = 54.
  const livre = (largura - 40 - (colunas - 1) * 10) / colunas - 26;
  // A word 90 wide in 54 gets 54 * 10 / 90 - 0.1 = 5.9; the 0.1 keeps it just under the exact fit.
  // No room at all keeps 10 instead of a zero or negative size, and livre < maior also rules out
  // dividing by zero.
  return livre > 0 && livre < maior ? (livre * 10) / maior - 0.1 : 10;
}

/**
 * Figures in metres, seconds and metres per second, not yet rounded or formatted. The undefined
 * ones have no counterpart in the list item, so they stay absent until a detail brings them.
 */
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

/**
 * Merges the two sources field by field: the detail wins where it has a readable value, and the
 * item fills in distance and times. With no detail the lists and the movement map are read from
 * undefined.
 */
export function numerosDe(item: ItemTreino, detalhe: Mapa | undefined): Numeros {
  const d = detalhe ?? {};
  // ?? keeps a zero sent by the detail; || would replace it with the item's distance.
  const distancia = _dbl(d.distance) ?? item.distanciaM;
  const movimento = _int(d.moving_time) ?? item.movimentoS;
  // Without a sent average, speed is distance over moving time, 5000 m / 1500 s = 3.33 m/s, and 0
  // below one second so that nothing is divided by zero.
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
  // 5000 m in 1500 s is 1500 / 5 = 300 s per km. The undefined result is what ends up displayed as
  // --:--.
  return distancia < 10 || movimento < 1 ? undefined : movimento / (distancia / 1000);
}

export interface Tile {
  rotulo: string;
  valor: string;
  /**
   * When undefined, no unit is drawn and none is added to the spoken label.
   */
  unidade: string | undefined;
  cor: number;
}

/** What a screen reader reads in place of the route's drawing: its distance as the tiles show it. */
export function textoDoPercurso(distanciaM: number): string {
  return `Percurso de ${Formato.km(distanciaM)} km`;
}

/**
 * Turns the merged numbers into tiles, in the order the grid draws them. A gym session returns
 * early with its own three, since distance and pace don't apply to it.
 */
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
  // A ride shows velocidade, which may be the detail's own average. The other sports get a pace
  // worked out from distance and moving time, so a sent average speed does not affect it.
  if (esporte === "ride") tiles.push(t("Velocidade média", Formato.kmh(n.velocidade), "km/h"));
  else tiles.push(t("Ritmo médio", Formato.ritmo(ritmoDe(n.distancia, n.movimento)), "/km"));
  tiles.push(t("Em movimento", Formato.duracao(n.movimento)), t("Tempo total", Formato.duracao(n.total)));
  // A climb is shown only from a loaded detail that also names its elevation source; a total
  // without a source is left out. Trail runs skip this tile.
  if (n.subida !== undefined && carregado && n.fonteSubida && esporte !== "trail") {
    tiles.push(t("Subida total", String(arredondar(n.subida)), "m"));
  }
  // A cadence of 0 counts as no reading and gets no tile.
  if (n.cadencia !== undefined && n.cadencia > 0)
    tiles.push(t("Cadência", String(arredondar(n.cadencia)), "ppm"));
  return tiles;
}

/**
 * The order here is the order of the rows in the card. _temPartes keeps its own list of keys
 * without still_s, so a new kind of movement has to be added in both places.
 */
const PARTES: readonly { chave: string; rotulo: string; cor: number }[] = [
  { chave: "run_s", rotulo: "Corrida", cor: Tema.verde },
  { chave: "walk_s", rotulo: "Caminhada", cor: Tema.amarelo },
  { chave: "ride_s", rotulo: "Pedal", cor: Tema.azul },
  { chave: "vehicle_s", rotulo: "Veículo", cor: Tema.vermelho },
  { chave: "still_s", rotulo: "Parado", cor: Tema.textoFraco },
];

/**
 * A kind that is absent or unreadable counts as 0 seconds, which keeps it under both limits below.
 */
const segundosDe = (movimento: Mapa, chave: string) => _dbl(movimento[chave]) ?? 0;

/**
 * Decides whether the split by movement is worth showing: two kinds of at least a minute, or the
 * user's run-with-walks answer.
 */
export function _temPartes(movimento: Mapa, corridaComCaminhadas: boolean): boolean {
  // Comes first so that the answer alone cannot call for a card with no data.
  if (Object.keys(movimento).length === 0) return false;
  // Standing still is left out on purpose of the count: 600 s of running and 600 s still make one
  // kind, so the result is false.
  const longas = ["run_s", "walk_s", "ride_s", "vehicle_s"].filter((k) => segundosDe(movimento, k) >= 60);
  return longas.length >= 2 || corridaComCaminhadas;
}

/** The rows of the movement card: kinds of 30 s or more, in the table's order. */
export function linhasDasPartes(movimento: Mapa): { rotulo: string; cor: number; tempo: string }[] {
  // The limit is 30 s here against 60 s in _temPartes, so a card opened by two long kinds may also
  // list a shorter one, such as 40 s of riding.
  return PARTES.filter((p) => segundosDe(movimento, p.chave) >= 30).map((p) => ({
    rotulo: p.rotulo,
    cor: p.cor,
    tempo: Formato.duracaoCurta(Math.trunc(segundosDe(movimento, p.chave))),
  }));
}

/**
 * Metres per second, with 0 standing for "no usable time". Callers rely on that zero: _maisRapida
 * never picks it, and the bar's share becomes 0.
 */
export function _velocidadeParcial(parcial: Mapa): number {
  const distancia = _dbl(parcial.distance) ?? 0;
  const tempo = _int(parcial.moving_time) ?? 0;
  return tempo < 1 ? 0 : distancia / tempo;
}

/**
 * A speed brings its unit along while a pace does not, which is why linhasParciais adds "por
 * quilômetro" only for a pace.
 */
export function _valorParcial(parcial: Mapa, pedal: boolean): string {
  if (pedal) return `${Formato.kmh(_velocidadeParcial(parcial))} km/h`;
  return Formato.ritmo(ritmoDe(_dbl(parcial.distance) ?? 0, _int(parcial.moving_time) ?? 0));
}

/**
 * From 990 m a split counts as a full kilometre, so one cut slightly short still competes and
 * keeps its number. _maisRapida and linhasParciais share the limit.
 */
const CHEIA_M = 990;

/**
 * Returns an index into the list, or -1 when no split has a speed. It runs over the full
 * kilometres first and over all splits only if that finds none.
 */
export function _maisRapida(parciais: readonly Mapa[]): number {
  const passada = (todas: boolean) => {
    let melhor = 0;
    let indice = -1;
    parciais.forEach((p, i) => {
      // Keeps a short final sprint from winning: 500 m in 100 s is 5 m/s, yet 1000 m in 280 s at
      // 3.57 is chosen.
      if (!todas && (_dbl(p.distance) ?? 0) < CHEIA_M) return;
      const v = _velocidadeParcial(p);
      // Strictly greater, starting from 0, so the earliest of equal splits wins and one without
      // speed is never picked.
      if (v > melhor) {
        melhor = v;
        indice = i;
      }
    });
    return indice;
  };
  const cheias = passada(false);
  // The second pass also serves a list whose full kilometres all lack a time, not just one made of
  // short splits.
  return cheias >= 0 ? cheias : passada(true);
}

/** The fastest-km pill's text, or none with fewer than 2 splits. */
export function pilulaMaisRapida(parciais: readonly Mapa[], pedal: boolean): string | undefined {
  const i = _maisRapida(parciais);
  // With an index of -1 this reads undefined and does not throw; the next line turns it into no
  // pill.
  const p = parciais[i];
  if (i < 0 || parciais.length < 2 || !p) return undefined;
  return `Km mais rápido: ${_valorParcial(p, pedal)}`;
}

export interface LinhaParcial {
  chave: string;
  rotulo: string;
  valor: string;
  altitude: string;
  /**
   * Speed as a share of the fastest split's, from 0 to 1 for ordinary readings; it becomes the
   * bar's width.
   */
  fracao: number;
  maisRapida: boolean;
  /**
   * The whole row as one sentence. It is the list item's label, while the visible cells are hidden
   * from screen readers.
   */
  falado: string;
}

/**
 * Prepares each row's text and flags up front, so that the component only draws.
 */
export function linhasParciais(parciais: readonly Mapa[], pedal: boolean): LinhaParcial[] {
  const rapida = _maisRapida(parciais);
  // The maximum runs over all splits, short ones included, so the highlighted row need not have a
  // full bar: 3.33 m/s beside a 500 m split at 5 m/s gets 0.67. The leading 0 avoids -Infinity on
  // an empty list.
  const maior = Math.max(0, ...parciais.map(_velocidadeParcial));
  return parciais.map((p, i) => {
    const distancia = _dbl(p.distance) ?? 0;
    // A full kilometre is labelled with its number, a shorter one with its distance: 450 m reads
    // "0,45".
    const rotulo = distancia >= CHEIA_M ? String(_int(p.split) ?? 0) : Formato.km(distancia);
    const valor = _valorParcial(p, pedal);
    const dif = _dbl(p.elevation_difference);
    // Only the plus has to be added, as a negative number brings its own sign: 0 gives "+0 m" and
    // -2.5 gives "-3 m". A missing difference gives an empty text, which also keeps it out of the
    // spoken sentence.
    const altitude = dif === undefined ? "" : `${dif >= 0 ? "+" : ""}${arredondar(dif)} m`;
    // The same rule as the pill: a lone split has nothing to be faster than.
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
    // null and undefined become an empty text because String() would print them as words.
    const nome =
      typeof m.name === "string" ? m.name : m.name === undefined || m.name === null ? "" : String(m.name);
    // The key uses the position, since two efforts may share a name. nomeProva turns "5k" into "5
    // km" and passes an unknown name such as "Volta" through.
    return { chave: `marca-${i}`, nome: nomeProva(nome), tempo: Formato.duracao(_int(m.elapsed_time) ?? 0) };
  });
}

/**
 * The group's label speaks the tile in one go, so its parts are hidden from screen readers. The
 * padding and border here are the 26 subtracted in _tamanhoRotulo; changing them means changing
 * that number.
 */
export function _Metrica({ tile, tamanhoRotulo }: { tile: Tile; tamanhoRotulo: number }) {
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

/**
 * Without colunas the text scale decides between two and three. minmax(0, 1fr) lets a column get
 * narrower than its content, and the gap of 10 is counted in _tamanhoRotulo.
 */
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

/**
 * Draws whatever linhasDasPartes yields and does not consult _temPartes, so the decision to show
 * the card belongs to the caller. The row label works as a key because the labels in PARTES are
 * distinct.
 */
export function _Partes({ movimento }: { movimento: Mapa }) {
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

/**
 * The rows are built together, as each depends on the whole list for the fastest split and the
 * longest bar.
 */
export function _Parciais({ parciais, pedal }: { parciais: readonly Mapa[]; pedal: boolean }) {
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

/**
 * The bar's width is held between 6% and 100%, so a split without speed still shows a stub: 0
 * draws 6% and 0.67 draws 67%. The value column is wider for a ride because its text includes
 * "km/h".
 */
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

/**
 * Expects a known climb, so the caller deals with undefined. The spoken label and the visible
 * number round the same way.
 */
export function _CartaoSubida({ metros }: { metros: number }) {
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

export function _MelhoresMarcas({ marcas }: { marcas: readonly Mapa[] }) {
  // Passes 2 to _grade, so this grid keeps two columns at any text scale.
  return (
    <section
      aria-label="Melhores marcas deste treino"
      style={{ display: "flex", flexDirection: "column", gap: 10 }}
    >
      <Titulo2>Melhores marcas deste treino</Titulo2>
      {_grade(
        marcasDe(marcas).map((m) => <_Marca key={m.chave} nome={m.nome} tempo={m.tempo} />),
        2,
      )}
    </section>
  );
}
