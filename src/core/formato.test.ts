/*
 * Pins the exact Portuguese texts that Formato produces for distances, paces, durations, dates,
 * greetings and the weekly goal. Most tests are tables that pair an input with its full text,
 * chosen around the points where the wording or the rounding changes. Dates are built as local
 * times, and the cases around clock changes depend on the time zone named below.
 */
import { describe, expect, it } from "vitest";
import { diasEntre, Formato } from "./formato";

// Local times; the test run's time zone is America/Sao_Paulo (which had daylight saving until 2019).
const local = (a: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(a, m - 1, d, h, min, s);

describe("Formato: numbers", () => {
  it.each([
    ["km", () => Formato.km(5234), "5,23"],
    ["km casas 1", () => Formato.km(5234, { casas: 1 }), "5,2"],
    ["km zero", () => Formato.km(0), "0,00"],
    ["km ten", () => Formato.km(10_000), "10,00"],
    ["km not finite", () => Formato.km(Number.NaN), "0,00"],
    ["kmCurto whole", () => Formato.kmCurto(5000), "5"],
    ["kmCurto half", () => Formato.kmCurto(5500), "5,5"],
    ["kmCurto rounds", () => Formato.kmCurto(12345), "12,3"],
    ["kmCurto tiny", () => Formato.kmCurto(49), "0"],
    ["kmCurto 9960 drops ,0 of 10,0", () => Formato.kmCurto(9960), "10"],
    ["kmCurto 9940", () => Formato.kmCurto(9940), "9,9"],
    ["kmCurto 9950 (just below 9.95 as a double)", () => Formato.kmCurto(9950), "9,9"],
    ["kmCurto infinite", () => Formato.kmCurto(Number.POSITIVE_INFINITY), "0"],
    ["kmh", () => Formato.kmh(2.5), "9,0"],
    ["kmh not finite", () => Formato.kmh(Number.NaN), "0,0"],
  ])("%s", (_nome, f, esperado) => {
    // The table holds functions, so each formatter runs inside its own test and an exception fails
    // that row alone. Distances go in as metres and speeds as metres per second: 2.5 × 3.6 gives
    // "9,0".
    expect(f()).toBe(esperado);
  });
});

describe("Formato: pace and durations", () => {
  it.each([
    [330.4, "5:30"],
    [3599, "59:59"],
    [3599.4, "--:--"],
    [0.3, "0:00"],
    [0, "--:--"],
    [-5, "--:--"],
    [-0.5, "--:--"],
    [undefined, "--:--"],
    [null, "--:--"],
    [Number.NaN, "--:--"],
    [Number.POSITIVE_INFINITY, "--:--"],
    [59.5, "1:00"],
  ])("ritmo(%s) = %s", (valor, esperado) => {
    // The limits apply to the raw seconds and the rounding comes after. 0.3 is above zero and
    // prints "0:00", while 3599.4 is already past the last accepted pace, although it would round
    // to 3599.
    expect(Formato.ritmo(valor)).toBe(esperado);
  });

  it.each([
    [65, "01:05"],
    [3725, "1:02:05"],
    [59.5, "01:00"],
    [0, "00:00"],
    [3599.6, "1:00:00"],
    [3599.4, "59:59"],
    [Number.NaN, "00:00"],
    [-0.4, "00:00"],
    // Halves go away from zero, on the negative side too.
    [-0.5, "-00:01"],
    [-65.5, "-01:06"],
  ])("duracao(%s) = %s", (valor, esperado) => {
    // Seconds are rounded before they are split into parts, so 3599.6 becomes 3600 and prints
    // "1:00:00", never "59:60". A value that rounds to zero carries no minus sign.
    expect(Formato.duracao(valor)).toBe(esperado);
  });

  it.each([
    [3900, "1h05"],
    [2700, "45min"],
    [30, "0min"],
    [3600, "1h00"],
    [Number.NaN, "0min"],
  ])("duracaoCurta(%s) = %s", (valor, esperado) => {
    // Seconds that do not fill a minute are dropped, so 30 gives "0min" and not "1min". From one
    // hour on, the minutes take two digits: 3900 s is 65 minutes, "1h05".
    expect(Formato.duracaoCurta(valor)).toBe(esperado);
  });

  it.each([
    [0, "0 minutos"],
    [1, "1 minuto"],
    [90, "90 minutos"],
    [60, "1 hora"],
    [61, "61 minutos"],
    [120, "2 horas"],
    [180, "3 horas"],
  ])("minutosOuHoras(%s) = %s", (valor, esperado) => {
    // The input is in minutes, and hours appear just for exact multiples of 60: 61 stays "61
    // minutos". One minute and one hour take the singular.
    expect(Formato.minutosOuHoras(valor)).toBe(esperado);
  });
});

describe("Formato: dates", () => {
  it.each([
    ["horaCurta 07:05", () => Formato.horaCurta(local(2025, 3, 5, 7, 5)), "7h05"],
    ["horaCurta midnight", () => Formato.horaCurta(local(2025, 3, 5, 0, 0)), "0h00"],
    ["dataCurta", () => Formato.dataCurta(local(2025, 3, 5)), "5 mar 2025"],
    ["dataCurta from epoch ms", () => Formato.dataCurta(local(2025, 12, 31).getTime()), "31 dez 2025"],
    ["dataLonga Monday", () => Formato.dataLonga(local(2025, 3, 3)), "Segunda, 3 de março"],
    ["dataLonga Sunday", () => Formato.dataLonga(local(2025, 3, 9)), "Domingo, 9 de março"],
  ])("%s", (_nome, f, esperado) => {
    // The hour is not padded but the minutes are. dataCurta takes a Date or epoch milliseconds.
    expect(f()).toBe(esperado);
  });

  it.each([
    [1, "jan", "janeiro"],
    [2, "fev", "fevereiro"],
    [3, "mar", "março"],
    [4, "abr", "abril"],
    [5, "mai", "maio"],
    [6, "jun", "junho"],
    [7, "jul", "julho"],
    [8, "ago", "agosto"],
    [9, "set", "setembro"],
    [10, "out", "outubro"],
    [11, "nov", "novembro"],
    [12, "dez", "dezembro"],
  ])("names month %i %s and %s", (mes, curto, longo) => {
    expect(Formato.dataCurta(local(2025, mes, 15))).toBe(`15 ${curto} 2025`);
    // The pattern is anchored at the end and starts at the comma, so the weekday of each 15th is
    // left to the next table.
    expect(Formato.dataLonga(local(2025, mes, 15))).toMatch(new RegExp(`, 15 de ${longo}$`));
  });

  // 2 to 8 March 2025 run from a Sunday to a Saturday.
  it.each([
    [2, "Domingo", "Dom"],
    [3, "Segunda", "Seg"],
    [4, "Terça", "Ter"],
    [5, "Quarta", "Qua"],
    [6, "Quinta", "Qui"],
    [7, "Sexta", "Sex"],
    [8, "Sábado", "Sáb"],
  ])("names the weekday of %i March 2025 %s and %s", (dia, longo, curto) => {
    const d = local(2025, 3, dia, 10, 0);
    expect(Formato.dataLonga(d)).toBe(`${longo}, ${dia} de março`);
    // The reference day is at least 12 days later, which keeps "hoje" and "ontem" out of the
    // result. This form pads the day and month to two digits, unlike dataLonga.
    expect(Formato.quando(d, local(2025, 3, 20))).toBe(`${curto}, 0${dia}/03, 10:00`);
  });

  const agora = local(2025, 3, 8, 20, 0); // a Saturday evening
  it.each([
    ["earlier today", local(2025, 3, 8, 7, 5), "hoje, 07:05"],
    ["later today", local(2025, 3, 8, 23, 59), "hoje, 23:59"],
    ["yesterday", local(2025, 3, 7, 23, 30), "ontem, 23:30"],
    ["a week back", local(2025, 3, 1, 18, 40), "Sáb, 01/03, 18:40"],
    ["tomorrow takes the weekday form", local(2025, 3, 9, 8, 0), "Dom, 09/03, 08:00"],
  ])("quando: %s", (_nome, instante, esperado) => {
    // The calendar day decides, not the hours between: 23:59 is still ahead of agora and reads
    // "hoje", while 23:30 of the day before is 20.5 hours back and reads "ontem".
    expect(Formato.quando(instante, agora)).toBe(esperado);
  });

  it("quando counts calendar days across a 23-hour and a 25-hour day", () => {
    // 4 Nov 2018 began at 01:00 (23 hours); 16 Feb 2019 lasted 25 hours.
    expect(Formato.quando(local(2018, 11, 4, 9, 0), local(2018, 11, 5, 8, 0))).toBe("ontem, 09:00");
    // The clock went back during this night, so 3.5 hours passed between the two times, yet the
    // date changed once.
    expect(Formato.quando(local(2019, 2, 16, 22, 0), local(2019, 2, 17, 0, 30))).toBe("ontem, 22:00");
    // Here 47.5 hours passed, which would round to two days if the difference were divided by 24
    // hours.
    expect(Formato.quando(local(2019, 2, 16, 1, 0), local(2019, 2, 17, 23, 30))).toBe("ontem, 01:00");
    // The opposite case: two calendar days that lasted 47 hours, which rounding down would count
    // as one.
    expect(diasEntre(local(2018, 11, 3, 12), local(2018, 11, 5, 12))).toBe(2);
  });

  it.each([
    [4, 59, "Boa noite"],
    [5, 0, "Bom dia"],
    [11, 59, "Bom dia"],
    [12, 0, "Boa tarde"],
    [17, 59, "Boa tarde"],
    [18, 0, "Boa noite"],
    [0, 0, "Boa noite"],
  ])("saudacao at %i:%i = %s", (h, m, esperado) => {
    // Each change of greeting is tested on the minute before and on the hour itself: morning
    // starts at 5, afternoon at 12, and night runs from 18 to 4:59.
    expect(Formato.saudacao(local(2025, 3, 5, h, m))).toBe(esperado);
  });
});

describe("Formato: names and the weekly goal", () => {
  it.each([
    ["  Ana   Maria  Souza ", "Ana"],
    ["João", "João"],
    ["   ", ""],
    ["", ""],
  ])("primeiroNome(%j) = %j", (nome, esperado) => {
    // Spaces before the name are skipped, and a blank name gives an empty text instead of failing.
    expect(Formato.primeiroNome(nome)).toBe(esperado);
  });

  it.each([
    ["unmet on a Wednesday", 20000, local(2025, 3, 5), 12340, "12,3 de 20 km · faltam 7,7 km até domingo"],
    ["unmet on a Sunday", 20000, local(2025, 3, 9), 12340, "12,3 de 20 km · faltam 7,7 km até o fim do dia"],
    ["exactly reached", 20000, local(2025, 3, 5), 20000, "Meta batida: 20,0 de 20 km"],
    ["passed", 15500, local(2025, 3, 5), 16040, "Meta batida: 16,0 de 15,5 km"],
  ])("metaSemana %s", (_nome, meta, agora, feito, esperado) => {
    // The arguments are the goal in metres, the present moment and the metres done; the two
    // distances are both numbers, so the compiler would not catch a swap. 20000 − 12340 leaves
    // 7660 m, shown as "7,7". Reaching the goal exactly counts as met. The distance done keeps its
    // decimal ("20,0") while the goal drops a zero one ("20"), and on a Sunday, the last day of
    // the week, the deadline becomes the end of the day.
    expect(Formato.metaSemana(meta, agora, feito)).toBe(esperado);
  });
});
