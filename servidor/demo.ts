/*
 * Fills an Estado with sample accounts, invites and workouts. popularDemo creates each account
 * through novaConta, then temporadaDemo or corridasDe draws a Plano per workout, documentoDe
 * expands it into a DocumentoCv1 without passing through lerCv1, and novaAtividade takes it in.
 * The draws come from sorteio with fixed seeds, so the order and number of r() calls are part of
 * the data: one call more or less changes everything drawn after it. Start times follow the
 * state's clock and the upload ids are random, so those differ between runs.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { novaAtividade } from "./atividades";
import { novaConta } from "./auth";
import type { DocumentoCv1, Esporte } from "./cv1";
import type { Conta, Estado, Senha } from "./estado";
import { cidadePorIbge } from "./geo";
import { trilhaVazia } from "./percurso";
import { hashSenhaAgora } from "./sessoes";

/** The demo account's e-mail; its password comes from the setting CORVANTA_SENHA_DEMO. */
export const EMAIL_DEMO = "demo@corvanta.test";

/** The value of the setting CORVANTA_SENHA_DEMO, with its default. */
export function senhaDemo(ambiente: Record<string, string | undefined> = process.env): string {
  const valor = ambiente.CORVANTA_SENHA_DEMO;
  return valor !== undefined && valor !== "" ? valor : "treino-verificado";
}

const FUSO_BR = -180;
const DIA = 86_400_000;

/** A small deterministic random source, so that the demo season is the same at every start. */
export function sorteio(semente: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so the sum in each call wraps around instead
  // of growing past exact precision.
  let s = semente >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before dividing by 2^32, so the result is at least 0 and
    // always below 1. Code that uses Math.floor(r() * length) as an index relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface Plano {
  esporte: Esporte;
  nome: string;
  distanciaM: number;
  /** Metres per second. */
  velocidade: number;
  inicioMs: number;
  centro: [number, number];
  batimentos: boolean;
  assinado: boolean;
  pausa: boolean;
}

/** A loop around a point, sampled every few seconds, with altitude, steps and (optionally) heart rate. */
function documentoDe(plano: Plano, r: () => number): DocumentoCv1 {
  const trilha = trilhaVazia();
  const academia = plano.esporte === "gym";
  const passoMs = academia ? 10_000 : 5000;
  // Gym time is drawn between 40 and 65 minutes; the other sports derive it from the plan, so 6000
  // m at 3 m/s takes 2,000,000 ms.
  const duracaoMs = academia ? (40 + r() * 25) * 60_000 : (plano.distanciaM / plano.velocidade) * 1000;
  // The radius whose circumference is the planned distance, so 6283 m gives about 1000 m and one
  // lap. The 150 m floor only matters for plans shorter than about 942 m.
  const raio = Math.max(150, plano.distanciaM / (2 * Math.PI));
  const fase = r() * Math.PI * 2;
  const [lat0, lng0] = plano.centro;
  // Rounded to a whole number of samples so that t lands exactly on it: half of 2,003,000 ms is
  // 1,001,500, which becomes 1,000,000 with 5-second samples.
  const pausaIni = plano.pausa ? Math.round((duracaoMs * 0.5) / passoMs) * passoMs : -1;
  const pausaFim = pausaIni + 90_000;
  let angulo = 0;
  let passos = 0;
  let t = 0;
  let deslocamento = 0;
  const cadencia =
    plano.esporte === "run" || plano.esporte === "trail" ? 168 : plano.esporte === "walk" ? 112 : 0;
  const bpmBase = { run: 152, trail: 148, ride: 132, walk: 104, gym: 118 }[plano.esporte];
  while (t <= duracaoMs + deslocamento) {
    // Runs once per workout: t jumps over the 90 seconds without a sample, and the loop's limit
    // grows by the same amount so the moving time stays whole. With a pause at 1,000,000 the
    // samples go from 995,000 to 1,090,000.
    if (plano.pausa && t >= pausaIni && t < pausaFim) {
      t = pausaFim;
      deslocamento = 90_000;
      continue;
    }
    const v = plano.velocidade * (0.9 + r() * 0.2);
    trilha.t.push(t);
    if (academia) {
      // Only the first gym sample has a position; the rest are nulls, which keeps these columns as
      // long as t.
      trilha.lat.push(t === 0 ? lat0 : null);
      trilha.lng.push(t === 0 ? lng0 : null);
      trilha.alt.push(null);
    } else {
      const raioAqui = raio * (1 + 0.12 * Math.sin(3 * angulo + fase));
      trilha.lat.push(lat0 + (raioAqui * Math.sin(angulo)) / 111_320);
      // A degree of longitude shrinks with the cosine of the latitude: at -22.87 it is about
      // 102,600 m instead of 111,320. Without the correction the loop would be squeezed from east
      // to west.
      trilha.lng.push(lng0 + (raioAqui * Math.cos(angulo)) / (111_320 * Math.cos((lat0 * Math.PI) / 180)));
      trilha.alt.push(Math.round((640 + 14 * Math.sin(2 * angulo + fase) + r() * 1.5) * 10) / 10);
      // Distance covered over radius gives radians: 3 m/s for 5 s on a 1000 m radius adds 0.015.
      // The base radius is used, not the wobbling one.
      angulo += (v * (passoMs / 1000)) / raio;
    }
    trilha.hr.push(plano.batimentos ? Math.round(bpmBase + 9 * Math.sin(t / 420_000) + r() * 6 - 3) : null);
    // The total keeps its fractions and is rounded only when stored. Walking adds 9.33 steps per
    // sample and stores 9, 19, 28; rounding each addition would lose a step every three samples.
    passos += cadencia * (passoMs / 60_000);
    trilha.passos.push(cadencia ? Math.round(passos) : null);
    trilha.pres.push(null);
    trilha.acc.push(null);
    trilha.spd.push(null);
    t += passoMs;
  }
  if (plano.pausa) trilha.pausas.push([pausaIni, pausaFim]);
  const classe = plano.esporte === "trail" ? "run" : plano.esporte === "gym" ? "still" : plano.esporte;
  const doc: DocumentoCv1 = {
    clientUuid: randomUUID(),
    esporte: plano.esporte,
    nome: plano.nome,
    visibilidade: "everyone",
    esconderPontas: true,
    inicioMs: plano.inicioMs,
    tzOffsetMin: FUSO_BR,
    simulado: false,
    mock: [],
    eventos: [],
    trilha,
    minutos: Array.from({ length: Math.ceil((t || 1) / 60_000) }, () => classe),
  };
  // The optional fields follow the rules of lerCv1: a sensor name only beside heart-rate values, a
  // gym type only for gym.
  if (plano.batimentos) doc.sensor = "Cinta Polar H10";
  if (academia) doc.tipoAcademia = "musculacao";
  // About half of the workouts get an effort, from 4 to 8; the second draw happens only for those.
  if (r() < 0.5) doc.esforco = 4 + Math.floor(r() * 5);
  return doc;
}

/** Local 06:30 or 18:30 (UTC-3) of the day `diasAtras` before now, never in the future. */
function horario(agora: number, diasAtras: number, manha: boolean): number {
  // The clock is shifted by the offset so that the UTC getters read the local calendar day: 01:00
  // UTC is still 22:00 of the day before. The offset is taken out again when the start is built,
  // so local 06:30 comes out as 09:30 UTC.
  const local = new Date(agora + FUSO_BR * 60_000 - diasAtras * DIA);
  const inicio =
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), manha ? 6 : 18, 30) -
    FUSO_BR * 60_000;
  // A start less than three hours old moves back one day. The longest workout generated here lasts
  // a little over two hours, so its end also falls before now.
  return inicio > agora - 3 * 3600_000 ? inicio - DIA : inicio;
}

const NOMES: Record<Esporte, string[]> = {
  run: ["Corrida no Taquaral", "Treino de ritmo", "Longão de domingo", "Regenerativo", "Tiros na pista", ""],
  ride: ["Pedal até Valinhos", "Pedal de domingo", ""],
  walk: ["Caminhada no parque", ""],
  trail: ["Trilha da pedreira"],
  gym: ["Musculação", ""],
};

function temporadaDemo(estado: Estado, conta: Conta): void {
  const r = sorteio(20_250_301);
  const agora = estado.agora();
  const centro: [number, number] = [-22.8744, -47.058];
  // Steps of 1.6 to 3.8 days cover 200 days with roughly 74 workouts, and no two of them aim at
  // the same day.
  let dias = 0.4;
  let i = 0;
  while (dias < 200) {
    const x = r();
    // The thresholds are cumulative: 58% run, 15% ride, 10% walk, 7% trail and 10% gym, so a draw
    // of 0.8 is a walk.
    const esporte: Esporte =
      x < 0.58 ? "run" : x < 0.73 ? "ride" : x < 0.83 ? "walk" : x < 0.9 ? "trail" : "gym";
    // The whole object is built before one entry is picked, so four draws are used up whatever the
    // sport. Computing only the needed entry would change the rest of the season.
    const distancia = {
      run: 5000 + r() * 7000,
      ride: 20_000 + r() * 25_000,
      walk: 3000 + r() * 3000,
      trail: 8000 + r() * 6000,
      gym: 0,
    }[esporte];
    const velocidade = { run: 2.8 + r() * 0.6, ride: 6.5 + r() * 2, walk: 1.35, trail: 2.2, gym: 0 }[esporte];
    const nomes = NOMES[esporte];
    // The draws happen in the order of the properties, so reordering them changes the data. Every
    // ninth workout, starting with the fifth (i = 4), is left unsigned.
    const plano: Plano = {
      esporte,
      nome: nomes[Math.floor(r() * nomes.length)] ?? "",
      distanciaM: distancia,
      velocidade,
      inicioMs: horario(agora, Math.floor(dias), r() < 0.6),
      centro: [centro[0] + (r() - 0.5) * 0.02, centro[1] + (r() - 0.5) * 0.02],
      batimentos: r() < 0.55,
      assinado: i % 9 !== 4,
      pausa: r() < 0.2,
    };
    novaAtividade(estado, conta, documentoDe(plano, r), { origem: "app", assinada: plano.assinado });
    dias += 1.6 + r() * 2.2;
    i += 1;
  }
}

function corridasDe(estado: Estado, conta: Conta, semente: number, ritmoSkm: number): void {
  const r = sorteio(semente);
  const cidade = cidadePorIbge(conta.cidadeIbge);
  // An unknown city leaves the account in place but without workouts.
  if (!cidade) return;
  const agora = estado.agora();
  // The added draw is below 1, so it only matters for the fractional entry: 0.5 becomes day 0 or
  // 1, while 3 stays 3.
  for (const diasAtras of [0.5, 3, 6, 11, 17, 26, 38, 55]) {
    const plano: Plano = {
      esporte: r() < 0.85 ? "run" : "walk",
      nome: "",
      distanciaM: 5200 + r() * 5600,
      velocidade: 1000 / (ritmoSkm * (0.95 + r() * 0.1)),
      inicioMs: horario(agora, Math.floor(diasAtras + r()), r() < 0.5),
      centro: [cidade.lat + (r() - 0.5) * 0.03, cidade.lng + (r() - 0.5) * 0.03],
      batimentos: r() < 0.4,
      assinado: true,
      pausa: false,
    };
    // The athlete's pace applies to runs only. The pace draw above has been made by then, so both
    // sports use up the same number of draws.
    if (plano.esporte === "walk") plano.velocidade = 1.4;
    novaAtividade(estado, conta, documentoDe(plano, r), { origem: "app", assinada: true });
  }
}

/**
 * Lives outside the Estado, so seeding again after a reset reuses the hash of a password already
 * seen. Callers get the same Senha object each time and should not modify it.
 */
const hashes = new Map<string, Senha>();

function hashDe(senha: string): Senha {
  let hash = hashes.get(senha);
  if (!hash) {
    hash = hashSenhaAgora(senha);
    hashes.set(senha, hash);
  }
  return hash;
}

/** A password nobody knows, drawn once per process (the account that Google's e-mail check takes over). */
const senhaDesconhecida = randomBytes(24).toString("base64url");

/** The demo data: the demo account with a season of workouts, a few other athletes, invites. */
export function popularDemo(estado: Estado, senha = senhaDemo()): void {
  const agora = estado.agora();
  estado.convites.set("CORRE2025", 5);
  estado.convites.set("VERDE10", 10);

  const demo = novaConta(estado, {
    email: EMAIL_DEMO,
    emailConfirmado: true,
    nome: "Marina Costa",
    usuario: "marina.costa",
    senha: hashDe(senha),
    rankingPublico: true,
    cidadeIbge: 3509502,
    metaSemanalM: 25_000,
    legal: {
      terms: { versao: 2, rotulo: "2.0", em: agora - 60 * DIA },
      privacy: { versao: 1, rotulo: "1.0" },
    },
    saude: {
      leitura: true,
      perfilAutorizado: true,
      perfil: { birth_year: 1991, sex: "f", weight_kg: 61, hr_rest: 52, hr_max: null },
    },
    apps: [
      {
        clientId: "treinador-pro",
        nome: "Treinador Pro",
        conectadoEm: agora - 40 * DIA,
        pode: ["Ler os seus treinos verificados", "Ler as parciais e as melhores marcas"],
      },
      {
        clientId: "clube-corre-campinas",
        nome: "Clube Corre Campinas",
        conectadoEm: agora - 9 * DIA,
        pode: ["Ler os seus treinos verificados"],
      },
    ],
  });
  temporadaDemo(estado, demo);

  // Spread into new objects for each account below, so that changing one athlete's acceptance does
  // not touch the others.
  const aceite = { terms: { versao: 2, rotulo: "2.0" }, privacy: { versao: 1, rotulo: "1.0" } };
  const outros: {
    nome: string;
    usuario: string;
    email: string;
    ibge: number;
    /**
     * Seconds per kilometre when running: 290 is about 3.45 m/s.
     */
    ritmo: number;
    publico?: boolean;
  }[] = [
    {
      nome: "Rafael Lima",
      usuario: "rafa.lima",
      email: "rafa.lima@corvanta.test",
      ibge: 3550308,
      ritmo: 290,
    },
    {
      nome: "Paula Reis",
      usuario: "paula.reis",
      email: "paula.reis@corvanta.test",
      ibge: 3509502,
      ritmo: 318,
    },
    {
      nome: "Bruno Alves",
      usuario: "bruno.alves",
      email: "bruno.alves@corvanta.test",
      ibge: 3509502,
      ritmo: 275,
    },
    {
      nome: "Carla Mendes",
      usuario: "carla_mendes",
      email: "carla.mendes@corvanta.test",
      ibge: 3556206,
      ritmo: 305,
    },
    {
      nome: "Diego Souza",
      usuario: "diego.souza",
      email: "diego.souza@corvanta.test",
      ibge: 3304557,
      ritmo: 284,
    },
    {
      nome: "Elisa Prado",
      usuario: "elisa.prado",
      email: "elisa.prado@corvanta.test",
      ibge: 3106200,
      ritmo: 300,
      publico: false,
    },
    {
      nome: "Felipe Nunes",
      usuario: "felipe.nunes",
      email: "felipe.nunes@corvanta.test",
      ibge: 3550308,
      ritmo: 340,
    },
    {
      nome: "Gabi Torres",
      usuario: "gabi.torres",
      email: "gabi.torres@corvanta.test",
      ibge: 5300108,
      ritmo: 296,
    },
  ];
  // The position in the list sets the seed, so a new athlete belongs at the end; inserted earlier,
  // it would change the workouts of everyone after it.
  for (const [n, o] of outros.entries()) {
    const conta = novaConta(estado, {
      email: o.email,
      // Rafael signs in only through Google; Paula's e-mail was never confirmed, so a Google sign-in with it
      // erases her password. The others only fill the rankings and cannot sign in.
      emailConfirmado: o.usuario !== "paula.reis",
      nome: o.nome,
      usuario: o.usuario,
      rankingPublico: o.publico ?? true,
      cidadeIbge: o.ibge,
      legal: { terms: { ...aceite.terms }, privacy: { ...aceite.privacy } },
      ...(o.usuario === "rafa.lima" ? { googleEmail: o.email } : {}),
      ...(o.usuario === "paula.reis" ? { senha: hashDe(senhaDesconhecida) } : {}),
    });
    corridasDe(estado, conta, 1000 + n, o.ritmo);
  }
}
