/** Every number, duration, pace, distance and date text the screens show (pt-BR, decimal comma). */
import { arredondar } from "./numeros";

/**
 * A Date or a count of epoch milliseconds; the texts built from it use the device's local time
 * zone.
 */
export type Instante = Date | number;

const MESES_CURTOS = ["jan", "fev", "mar", "abr", "mai", "jun", "jul", "ago", "set", "out", "nov", "dez"];
const MESES = [
  "janeiro",
  "fevereiro",
  "março",
  "abril",
  "maio",
  "junho",
  "julho",
  "agosto",
  "setembro",
  "outubro",
  "novembro",
  "dezembro",
];
/** Monday first, as the weekday numbers 1 to 7. */
const DIAS = ["Segunda", "Terça", "Quarta", "Quinta", "Sexta", "Sábado", "Domingo"];
const DIAS_CURTOS = ["Seg", "Ter", "Qua", "Qui", "Sex", "Sáb", "Dom"];

/** A value that is not a finite number counts as 0. */
function finito(valor: number): number {
  return Number.isFinite(valor) ? valor : 0;
}

/**
 * Writes a fixed number of decimals and swaps the dot for a comma, with no thousands separator:
 * 1234.5 with one place gives "1234,5".
 */
function fixo(valor: number, casas: number): string {
  return finito(valor).toFixed(casas).replace(".", ",");
}

function dois(n: number): string {
  return String(n).padStart(2, "0");
}

function data(instante: Instante): Date {
  // A Date comes back as the same object, not a copy, so callers must only read from it.
  return instante instanceof Date ? instante : new Date(instante);
}

/** 1 for Monday to 7 for Sunday. */
function diaDaSemana(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

/** Whole calendar days from one local date to another, unaffected by 23- or 25-hour days. */
export function diasEntre(de: Instante, ate: Instante): number {
  const a = data(de);
  const b = data(ate);
  // Reading the local year, month and day as UTC midnights puts consecutive days exactly
  // 86,400,000 ms apart. From 23:50 to 00:10 the next day gives 1, though 20 minutes passed; an
  // earlier `ate` gives a negative count.
  const diaA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const diaB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((diaB - diaA) / 86_400_000);
}

/** Splits whole seconds into hours, minutes and seconds of the magnitude, with its sign. */
function partes(segundos: number): { sinal: string; h: number; m: number; s: number } {
  // Rounding comes before the split, so 59.6 becomes 1 min 0 s and not 60 s. A value of -0.4
  // rounds to -0, which is not below 0 and so gets no minus sign.
  const total = arredondar(finito(segundos));
  const abs = Math.abs(total);
  return {
    sinal: total < 0 ? "-" : "",
    h: Math.floor(abs / 3600),
    m: Math.floor((abs % 3600) / 60),
    s: abs % 60,
  };
}

export const Formato = {
  km(metros: number, { casas = 2 }: { casas?: number } = {}): string {
    return fixo(finito(metros) / 1000, casas);
  },

  kmCurto(metros: number): string {
    // Rounds first and trims afterwards, so 9960 m becomes "10.0" and then "10", while 12500 m
    // stays "12,5". The trim looks for a dot, so the comma has to come last.
    let texto = (finito(metros) / 1000).toFixed(1);
    if (texto.endsWith(".0")) texto = texto.slice(0, -2);
    return texto.replace(".", ",");
  },

  kmh(metrosPorSegundo: number): string {
    return fixo(finito(metrosPorSegundo) * 3.6, 1);
  },

  ritmo(segundosPorKm: number | null | undefined): string {
    if (segundosPorKm == null || !Number.isFinite(segundosPorKm)) return "--:--";
    // The upper limit keeps the minutes below 60, with "59:59" as the slowest pace written; 329.6
    // s/km rounds to 330 and gives "5:30".
    if (!(segundosPorKm > 0) || segundosPorKm > 3599) return "--:--";
    const s = arredondar(segundosPorKm);
    return `${Math.floor(s / 60)}:${dois(s % 60)}`;
  },

  duracao(segundos: number): string {
    const { sinal, h, m, s } = partes(segundos);
    return h >= 1 ? `${sinal}${h}:${dois(m)}:${dois(s)}` : `${sinal}${dois(m)}:${dois(s)}`;
  },

  duracaoCurta(segundos: number): string {
    const { sinal, h, m } = partes(segundos);
    // Leftover seconds are dropped, not rounded up: 119 s gives "1min" and 3659 s gives "1h00".
    return h >= 1 ? `${sinal}${h}h${dois(m)}` : `${sinal}${m}min`;
  },

  minutosOuHoras(minutos: number): string {
    const n = Math.trunc(finito(minutos));
    // Only exact multiples of 60 are put in hours: 120 gives "2 horas", but 90 stays "90 minutos".
    if (n >= 60 && n % 60 === 0) {
      const horas = n / 60;
      return horas === 1 ? "1 hora" : `${horas} horas`;
    }
    return n === 1 ? "1 minuto" : `${n} minutos`;
  },

  horaCurta(instante: Instante): string {
    const d = data(instante);
    return `${d.getHours()}h${dois(d.getMinutes())}`;
  },

  dataCurta(instante: Instante): string {
    const d = data(instante);
    return `${d.getDate()} ${MESES_CURTOS[d.getMonth()]} ${d.getFullYear()}`;
  },

  dataLonga(instante: Instante): string {
    const d = data(instante);
    return `${DIAS[diaDaSemana(d) - 1]}, ${d.getDate()} de ${MESES[d.getMonth()]}`;
  },

  quando(instante: Instante, agora: Instante = Date.now()): string {
    const d = data(instante);
    const hora = `${dois(d.getHours())}:${dois(d.getMinutes())}`;
    const dias = diasEntre(d, agora);
    if (dias === 0) return `hoje, ${hora}`;
    if (dias === 1) return `ontem, ${hora}`;
    // Also reached by future instants, whose day count is negative.
    return `${DIAS_CURTOS[diaDaSemana(d) - 1]}, ${dois(d.getDate())}/${dois(d.getMonth() + 1)}, ${hora}`;
  },

  saudacao(instante: Instante): string {
    const h = data(instante).getHours();
    if (h >= 5 && h <= 11) return "Bom dia";
    if (h >= 12 && h <= 17) return "Boa tarde";
    return "Boa noite";
  },

  primeiroNome(nome: string): string {
    // Trimming first matters: a leading blank would make the first piece of the split empty. A
    // blank name gives an empty text.
    return nome.trim().split(/\s+/)[0] ?? "";
  },

  metaSemana(metaM: number, agora: Instante, feitoM: number): string {
    const meta = finito(metaM);
    const feito = finito(feitoM);
    const g = Formato.kmCurto(meta);
    if (feito >= meta) return `Meta batida: ${Formato.km(feito, { casas: 1 })} de ${g} km`;
    const prazo = diaDaSemana(data(agora)) === 7 ? "até o fim do dia" : "até domingo";
    // On a Wednesday, 12500 m done of 20000 m gives "12,5 de 20 km · faltam 7,5 km até domingo".
    return `${Formato.km(feito, { casas: 1 })} de ${g} km · faltam ${Formato.kmCurto(meta - feito)} km ${prazo}`;
  },
};
