/** The one strict reader of dates from outside text (server answers, files); `Date.parse` is never used on them. */

// Date, then an optional time and an optional offset; extended ("-", ":") or basic form. A year of
// more than four digits needs its sign, or "2026030512" would be the year 202603.
const RE_DATA_ISO =
  /^(\d{4}|[+-]\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An ISO 8601 date-time, or nothing. Without an offset it is local time, a bare date included (the
 * browser's own parser reads a bare date as UTC, which shows the day before west of Greenwich, and
 * takes texts such as "5" for a date).
 */
export function lerDataIso(texto: string): Date | undefined {
  const m = RE_DATA_ISO.exec(texto);
  if (!m) return undefined;
  const n = (grupo: number) => Number(m[grupo] ?? 0);
  const [ano = 0, mes = 0, dia = 0, hora = 0, minuto = 0, segundo = 0, zh = 0, zm = 0] = [
    1, 2, 3, 4, 5, 6, 10, 11,
  ].map(n);
  if (hora > 23 || minuto > 59 || segundo > 59 || zh > 23 || zm > 59) return undefined;
  const ms = Number((m[7] ?? "").padEnd(3, "0").slice(0, 3));
  // The calendar day is checked in UTC, where no clock change can move it.
  const utc = new Date(0);
  utc.setUTCFullYear(ano, mes - 1, dia);
  if (utc.getUTCFullYear() !== ano || utc.getUTCMonth() !== mes - 1 || utc.getUTCDate() !== dia) {
    return undefined;
  }
  if (m[8] === undefined) {
    const local = new Date(0);
    local.setFullYear(ano, mes - 1, dia);
    local.setHours(hora, minuto, segundo, ms);
    return local;
  }
  utc.setUTCHours(hora, minuto, segundo, ms);
  const deslocamentoMin = (m[9] === "-" ? -1 : 1) * (zh * 60 + zm);
  return new Date(utc.getTime() - deslocamentoMin * 60_000);
}
