/*
 * Holds a fixed table of cities and answers three questions from it: which city has a code, which
 * names match a typed text, and which centre lies nearest to a point. The lookups scan the table
 * in order, so its order decides the order of search results and which city wins a tie. Only the
 * search has a route here; it needs a signed-in account and sends cities in the shape made by
 * `mapaCidade`.
 */
import type { Estado } from "./estado";
import { ok } from "./http";
import { distanciaM } from "./percurso";
import type { Roteador } from "./roteador";
import { exigirConta } from "./sessoes";

export interface Cidade {
  /** The municipality's IBGE code. */
  ibge: number;
  nome: string;
  uf: string;
  /** The metropolitan region, for a city inside one. */
  metro?: string;
  /** The centre of the city, to place a workout by its first point. */
  lat: number;
  lng: number;
}

/**
 * Cities of one region share its constant, which keeps the name identical in their answers. A
 * region with a single city in the table has its name written in the entry.
 */
const RM_SP = "Região Metropolitana de São Paulo";
const RM_RJ = "Região Metropolitana do Rio de Janeiro";
const RM_BH = "Região Metropolitana de Belo Horizonte";
const RM_CWB = "Região Metropolitana de Curitiba";
const RM_POA = "Região Metropolitana de Porto Alegre";
const RM_REC = "Região Metropolitana do Recife";
const RM_CPS = "Região Metropolitana de Campinas";
const RM_FLN = "Região Metropolitana de Florianópolis";

/** A small list of real municipalities with their IBGE codes (Brasília stands for a city outside any region). */
export const CIDADES: readonly Cidade[] = [
  { ibge: 3550308, nome: "São Paulo", uf: "SP", metro: RM_SP, lat: -23.5505, lng: -46.6333 },
  { ibge: 3518800, nome: "Guarulhos", uf: "SP", metro: RM_SP, lat: -23.4538, lng: -46.5333 },
  { ibge: 3534401, nome: "Osasco", uf: "SP", metro: RM_SP, lat: -23.5329, lng: -46.7917 },
  { ibge: 3547809, nome: "Santo André", uf: "SP", metro: RM_SP, lat: -23.6639, lng: -46.5383 },
  { ibge: 3548708, nome: "São Bernardo do Campo", uf: "SP", metro: RM_SP, lat: -23.6914, lng: -46.5646 },
  { ibge: 3509502, nome: "Campinas", uf: "SP", metro: RM_CPS, lat: -22.9099, lng: -47.0626 },
  { ibge: 3556206, nome: "Valinhos", uf: "SP", metro: RM_CPS, lat: -22.9706, lng: -46.9958 },
  { ibge: 3552403, nome: "Sumaré", uf: "SP", metro: RM_CPS, lat: -22.8219, lng: -47.2668 },
  { ibge: 3304557, nome: "Rio de Janeiro", uf: "RJ", metro: RM_RJ, lat: -22.9068, lng: -43.1729 },
  { ibge: 3303302, nome: "Niterói", uf: "RJ", metro: RM_RJ, lat: -22.8832, lng: -43.1034 },
  { ibge: 3301702, nome: "Duque de Caxias", uf: "RJ", metro: RM_RJ, lat: -22.7856, lng: -43.3117 },
  { ibge: 3106200, nome: "Belo Horizonte", uf: "MG", metro: RM_BH, lat: -19.9167, lng: -43.9345 },
  { ibge: 3118601, nome: "Contagem", uf: "MG", metro: RM_BH, lat: -19.9317, lng: -44.0536 },
  { ibge: 4106902, nome: "Curitiba", uf: "PR", metro: RM_CWB, lat: -25.4284, lng: -49.2733 },
  { ibge: 4125506, nome: "São José dos Pinhais", uf: "PR", metro: RM_CWB, lat: -25.5302, lng: -49.206 },
  { ibge: 4314902, nome: "Porto Alegre", uf: "RS", metro: RM_POA, lat: -30.0346, lng: -51.2177 },
  { ibge: 4304606, nome: "Canoas", uf: "RS", metro: RM_POA, lat: -29.9178, lng: -51.1839 },
  {
    ibge: 2927408,
    nome: "Salvador",
    uf: "BA",
    metro: "Região Metropolitana de Salvador",
    lat: -12.9714,
    lng: -38.5014,
  },
  { ibge: 2611606, nome: "Recife", uf: "PE", metro: RM_REC, lat: -8.0476, lng: -34.877 },
  { ibge: 2609600, nome: "Olinda", uf: "PE", metro: RM_REC, lat: -8.0089, lng: -34.8553 },
  {
    ibge: 2304400,
    nome: "Fortaleza",
    uf: "CE",
    metro: "Região Metropolitana de Fortaleza",
    lat: -3.7319,
    lng: -38.5267,
  },
  { ibge: 5300108, nome: "Brasília", uf: "DF", lat: -15.7939, lng: -47.8828 },
  { ibge: 4205407, nome: "Florianópolis", uf: "SC", metro: RM_FLN, lat: -27.5954, lng: -48.548 },
  { ibge: 4216602, nome: "São José", uf: "SC", metro: RM_FLN, lat: -27.6136, lng: -48.6366 },
  {
    ibge: 1302603,
    nome: "Manaus",
    uf: "AM",
    metro: "Região Metropolitana de Manaus",
    lat: -3.119,
    lng: -60.0217,
  },
  {
    ibge: 5208707,
    nome: "Goiânia",
    uf: "GO",
    metro: "Região Metropolitana de Goiânia",
    lat: -16.6869,
    lng: -49.2648,
  },
  {
    ibge: 1501402,
    nome: "Belém",
    uf: "PA",
    metro: "Região Metropolitana de Belém",
    lat: -1.4558,
    lng: -48.4902,
  },
];

/**
 * An unknown code and an absent one both give undefined, so callers can pass an optional field
 * straight in.
 */
export function cidadePorIbge(ibge: number | undefined): Cidade | undefined {
  return ibge === undefined ? undefined : CIDADES.find((c) => c.ibge === ibge);
}

/** The city map of the athlete and activity answers. */
export function mapaCidade(c: Cidade): Record<string, unknown> {
  // Without a region the `metro` key is left out altogether, not sent as null; Brasília is such a
  // case.
  return { ibge: c.ibge, name: c.nome, uf: c.uf, ...(c.metro ? { metro: { name: c.metro } } : {}) };
}

/** Lower case without accents, for a search that finds "Niterói" by "niteroi". */
export function semAcento(texto: string): string {
  // NFD splits "ó" into "o" and a separate combining mark, and removing the marks (\p{Mn}) leaves
  // the bare letter. Without the split the accented letter is a single character and the replace
  // would find nothing.
  return texto
    .normalize("NFD")
    .replace(/\p{Mn}/gu, "")
    .toLowerCase();
}

/**
 * Both the typed text and the names go through `semAcento`, so case and accents don't matter on
 * either side. Names that start with the text come first, then those that only contain it: "be"
 * gives Belo Horizonte, Belém and then São Bernardo do Campo.
 */
export function buscarCidades(texto: string, maximo = 20): Cidade[] {
  const alvo = semAcento(texto.trim());
  // Spreading counts whole characters, not UTF-16 units. Under two of them the result is empty, as
  // a single letter would match much of the table.
  if ([...alvo].length < 2) return [];
  const comeca = CIDADES.filter((c) => semAcento(c.nome).startsWith(alvo));
  // Leaves out the cities already in `comeca`, since a name that starts with the text also
  // contains it and would be listed twice.
  const contem = CIDADES.filter((c) => !comeca.includes(c) && semAcento(c.nome).includes(alvo));
  // The cut comes after joining, so the limit drops matches inside a name before those at its
  // start.
  return [...comeca, ...contem].slice(0, maximo);
}

/** The nearest listed city within 60 km of a point; a workout far from every listed city has none. */
export function cidadeDoPonto(lat: number, lng: number): Cidade | undefined {
  let melhor: Cidade | undefined;
  // The limit doubles as the first distance to beat. As the comparison is strict, a city at
  // exactly 60,000 m is not accepted, and of two equally near the earlier one in the table stays.
  // For a point at Osasco's centre, São Paulo is taken first at about 16 km and then replaced by
  // Osasco at 0.
  let menor = 60_000;
  for (const c of CIDADES) {
    const d = distanciaM(lat, lng, c.lat, c.lng);
    if (d < menor) {
      menor = d;
      melhor = c;
    }
  }
  return melhor;
}

export function rotasDeGeo(r: Roteador, estado: Estado): void {
  r.get("/geo/cities", (p) => {
    exigirConta(estado, p);
    // A request without "q" gets an empty list, not an error.
    return ok({ cities: buscarCidades(p.consulta.get("q") ?? "").map(mapaCidade) });
  });
}
