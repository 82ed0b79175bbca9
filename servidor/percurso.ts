/** The points of one workout, column by column (times in ms since the start, strictly growing). */
export interface Trilha {
  t: number[];
  lat: (number | null)[];
  lng: (number | null)[];
  alt: (number | null)[];
  hr: (number | null)[];
  passos: (number | null)[];
  pres: (number | null)[];
  /** Horizontal accuracy in metres and speed, as the phone measured them. */
  acc: (number | null)[];
  spd: (number | null)[];
  /** Pauses as [start, end] in ms since the start, sorted and merged (`juntarPausas`). */
  pausas: [number, number][];
}

export interface Parcial {
  split: number;
  distance: number;
  moving_time: number;
  elevation_difference: number | null;
}

export interface Marca {
  name: string;
  distance: number;
  elapsed_time: number;
}

export interface Resumo {
  distanciaM: number;
  movimentoS: number;
  decorridoS: number;
  subidaM?: number;
  parciais: Parcial[];
  melhores: Marca[];
  cadencia?: number;
  polyline: string;
  /** The kept points with a position, thinned, for the map. */
  inicio?: [number, number];
  fim?: [number, number];
  temPosicao: boolean;
  /** Stretches over 30 s without a point outside a pause (the phone held the recording back). */
  buracos: boolean;
  bpm?: { medio: number; maximo: number; serie: (number | null)[] };
}

/** The distances of the best efforts and rankings, with their codes. */
export const PROVAS: readonly { codigo: string; metros: number }[] = [
  { codigo: "1k", metros: 1000 },
  { codigo: "3k", metros: 3000 },
  { codigo: "5k", metros: 5000 },
  { codigo: "10k", metros: 10_000 },
  { codigo: "21k", metros: 21_097 },
  { codigo: "42k", metros: 42_195 },
];

const VELOCIDADE_PARADO = 0.5;

export function trilhaVazia(): Trilha {
  return { t: [], lat: [], lng: [], alt: [], hr: [], passos: [], pres: [], acc: [], spd: [], pausas: [] };
}

/** Google's encoded polyline with five decimals, the form the app decodes. */
export function codificarPolyline(pontos: readonly (readonly [number, number])[]): string {
  let saida = "";
  let latAnterior = 0;
  let lngAnterior = 0;
  const escrever = (valor: number) => {
    let v = valor < 0 ? ~(valor * 2) : valor * 2;
    while (v >= 0x20) {
      saida += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v = Math.floor(v / 32);
    }
    saida += String.fromCharCode(v + 63);
  };
  for (const [lat, lng] of pontos) {
    const la = Math.round(lat * 1e5);
    const ln = Math.round(lng * 1e5);
    escrever(la - latAnterior);
    escrever(ln - lngAnterior);
    latAnterior = la;
    lngAnterior = ln;
  }
  return saida;
}

function afinar<T>(lista: T[], maximo: number): T[] {
  if (lista.length <= maximo) return lista;
  const passo = (lista.length - 1) / (maximo - 1);
  return Array.from({ length: maximo }, (_, k) => lista[Math.round(k * passo)] as T);
}

/** The pauses sorted by start, with the ones that overlap or touch made one; empty ones are dropped. */
export function juntarPausas(pausas: readonly (readonly [number, number])[]): [number, number][] {
  const ordem = pausas.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const juntas: [number, number][] = [];
  for (const [a, b] of ordem) {
    const ultima = juntas[juntas.length - 1];
    if (ultima && a <= ultima[1]) ultima[1] = Math.max(ultima[1], b);
    else juntas.push([a, b]);
  }
  return juntas;
}

/**
 * Whether a pause overlaps the stretch from `de` to `ate`: what happens in it is neither distance nor
 * movement. The pauses are sorted and apart, so the first one that ends after `de` decides.
 */
function pausaEntre(pausas: readonly [number, number][], de: number, ate: number): boolean {
  let baixo = 0;
  let alto = pausas.length;
  while (baixo < alto) {
    const meio = (baixo + alto) >>> 1;
    if ((pausas[meio]?.[1] ?? 0) > de) alto = meio;
    else baixo = meio + 1;
  }
  const pausa = pausas[baixo];
  return pausa !== undefined && pausa[0] < ate;
}

/** The time from `de` to `ate` less the pauses within it. */
function semPausas(pausas: readonly [number, number][], de: number, ate: number): number {
  let tempo = ate - de;
  for (const [a, b] of pausas) tempo -= Math.max(0, Math.min(b, ate) - Math.max(a, de));
  return Math.max(0, tempo);
}

/**
 * The numbers of a workout from its points, inside the user's trims (seconds from the start). A gym
 * session moves in place: its moving time is the span of its points less the pauses, whatever the GPS.
 */
export function resumirTrilha(
  trilha: Trilha,
  trimInicioS?: number,
  trimFimS?: number,
  academia = false,
): Resumo {
  const ini = (trimInicioS ?? Number.NEGATIVE_INFINITY) * 1000;
  const fim = (trimFimS ?? Number.POSITIVE_INFINITY) * 1000;
  const idx: number[] = [];
  for (const [i, t] of trilha.t.entries()) if (t >= ini && t <= fim) idx.push(i);

  const cumD: number[] = [];
  const cumM: number[] = [];
  const posicoes: [number, number][] = [];
  const semPosicao = idx.every((i) => trilha.lat[i] == null || trilha.lng[i] == null);
  let distancia = 0;
  let movimentoMs = 0;
  let buracos = false;
  let anterior: number | undefined;
  // The last point with a position: a stretch without GPS is bridged from it, not lost.
  let comPosicao: number | undefined;
  for (const i of idx) {
    const t = trilha.t[i] ?? 0;
    const lat = trilha.lat[i] ?? null;
    const lng = trilha.lng[i] ?? null;
    if (anterior !== undefined) {
      const tA = trilha.t[anterior] ?? 0;
      const pausado = pausaEntre(trilha.pausas, tA, t);
      if (!pausado && t - tA > 30_000) buracos = true;
      if (semPosicao && !pausado) movimentoMs += t - tA;
    }
    if (lat !== null && lng !== null) {
      if (comPosicao !== undefined) {
        const tP = trilha.t[comPosicao] ?? 0;
        if (!pausaEntre(trilha.pausas, tP, t)) {
          const d = distanciaM(trilha.lat[comPosicao] ?? 0, trilha.lng[comPosicao] ?? 0, lat, lng);
          distancia += d;
          const dt = t - tP;
          if (dt > 0 && d / (dt / 1000) >= VELOCIDADE_PARADO) movimentoMs += dt;
        }
      }
      comPosicao = i;
      posicoes.push([lat, lng]);
    }
    cumD.push(distancia);
    cumM.push(movimentoMs);
    anterior = i;
  }
  const primeiro = idx[0];
  const ultimo = idx[idx.length - 1];
  const decorridoS =
    primeiro === undefined || ultimo === undefined
      ? 0
      : Math.round(((trilha.t[ultimo] ?? 0) - (trilha.t[primeiro] ?? 0)) / 1000);

  if (academia && primeiro !== undefined && ultimo !== undefined) {
    movimentoMs = semPausas(trilha.pausas, trilha.t[primeiro] ?? 0, trilha.t[ultimo] ?? 0);
  }
  const resumo: Resumo = {
    distanciaM: Math.round(distancia * 10) / 10,
    movimentoS: Math.round(movimentoMs / 1000),
    decorridoS,
    parciais: parciais(idx, trilha, cumD, cumM),
    melhores: melhores(cumD, cumM),
    polyline: codificarPolyline(afinar(posicoes, 400)),
    temPosicao: posicoes.length > 0,
    buracos,
  };
  const p0 = posicoes[0];
  const pN = posicoes[posicoes.length - 1];
  if (p0) resumo.inicio = p0;
  if (pN) resumo.fim = pN;
  const subida = subidaDe(idx.map((i) => trilha.alt[i] ?? null));
  if (subida !== undefined) resumo.subidaM = subida;
  const passos = idx.map((i) => trilha.passos[i] ?? null).filter((v): v is number => v !== null);
  const primeiroPasso = passos[0];
  const ultimoPasso = passos[passos.length - 1];
  if (primeiroPasso !== undefined && ultimoPasso !== undefined && resumo.movimentoS >= 60) {
    const total = ultimoPasso - primeiroPasso;
    if (total > 0) resumo.cadencia = Math.round((total / (resumo.movimentoS / 60)) * 10) / 10;
  }
  const bpm = batimentosDe(idx.map((i) => trilha.hr[i] ?? null));
  if (bpm) resumo.bpm = bpm;
  return resumo;
}

function parciais(idx: number[], trilha: Trilha, cumD: number[], cumM: number[]): Parcial[] {
  const lista: Parcial[] = [];
  let inicio = 0;
  let km = 1;
  const altura = (k: number) => trilha.alt[idx[k] ?? -1] ?? null;
  const fechar = (k: number) => {
    const aIni = altura(inicio);
    const aFim = altura(k);
    lista.push({
      split: km,
      distance: Math.round(((cumD[k] ?? 0) - (cumD[inicio] ?? 0)) * 10) / 10,
      moving_time: Math.round(((cumM[k] ?? 0) - (cumM[inicio] ?? 0)) / 1000),
      elevation_difference: aIni !== null && aFim !== null ? Math.round((aFim - aIni) * 10) / 10 : null,
    });
  };
  for (let k = 1; k < cumD.length; k++) {
    if ((cumD[k] ?? 0) >= km * 1000) {
      fechar(k);
      inicio = k;
      km += 1;
    }
  }
  const ultimo = cumD.length - 1;
  if (ultimo > inicio && (cumD[ultimo] ?? 0) - (cumD[inicio] ?? 0) >= 10) fechar(ultimo);
  return lista;
}

/** The fastest stretch of each distance, in moving time, by two pointers over the cumulative distance. */
function melhores(cumD: number[], cumM: number[]): Marca[] {
  const total = cumD[cumD.length - 1] ?? 0;
  const lista: Marca[] = [];
  for (const prova of PROVAS) {
    if (total < prova.metros) continue;
    let melhor = Number.POSITIVE_INFINITY;
    let j = 0;
    for (let i = 0; i < cumD.length; i++) {
      if (j < i) j = i;
      while (j < cumD.length && (cumD[j] ?? 0) - (cumD[i] ?? 0) < prova.metros) j++;
      if (j >= cumD.length) break;
      const d = (cumD[j] ?? 0) - (cumD[i] ?? 0);
      const tempo = (((cumM[j] ?? 0) - (cumM[i] ?? 0)) / 1000) * (prova.metros / d);
      if (tempo > 0 && tempo < melhor) melhor = tempo;
    }
    if (Number.isFinite(melhor)) {
      lista.push({ name: prova.codigo, distance: prova.metros, elapsed_time: Math.round(melhor) });
    }
  }
  return lista;
}

/** Climb with a 2 m dead band, so that GPS noise on the flat does not add up. */
function subidaDe(alturas: (number | null)[]): number | undefined {
  let referencia: number | undefined;
  let subida = 0;
  let alguma = false;
  for (const a of alturas) {
    if (a === null) continue;
    alguma = true;
    if (referencia === undefined) referencia = a;
    else if (a > referencia + 2) {
      subida += a - referencia;
      referencia = a;
    } else if (a < referencia - 2) referencia = a;
  }
  return alguma ? Math.round(subida) : undefined;
}

function batimentosDe(valores: (number | null)[]): Resumo["bpm"] {
  let soma = 0;
  let contados = 0;
  // A loop, not Math.max(...): a long workout has more values than a call takes arguments.
  let maximo = Number.NEGATIVE_INFINITY;
  for (const v of valores) {
    if (v === null) continue;
    soma += v;
    contados++;
    if (v > maximo) maximo = v;
  }
  if (contados === 0) return undefined;
  const medio = soma / contados;
  const baldes = Math.min(120, valores.length);
  const serie: (number | null)[] = [];
  for (let b = 0; b < baldes; b++) {
    const de = Math.floor((b * valores.length) / baldes);
    const ate = Math.floor(((b + 1) * valores.length) / baldes);
    const parte = valores.slice(de, ate).filter((v): v is number => v !== null);
    serie.push(parte.length ? Math.round(parte.reduce((s, v) => s + v, 0) / parte.length) : null);
  }
  return { medio: Math.round(medio * 10) / 10, maximo, serie };
}

/** Straight-line distance on the sphere (haversine). */
export function distanciaM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 12_742_000 * Math.asin(Math.min(Math.sqrt(h), 1));
}
