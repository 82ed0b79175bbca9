import type { Conta, PerfilSaude } from "./estado";

/** The maximum heart rate the zones rest on: the athlete's own, else Tanaka's formula from the age. */
export function maximoCardiaco(
  conta: Conta,
  agoraMs: number,
): { bpm: number; fonte: "perfil" | "tanaka" } | undefined {
  const perfil = conta.saude.perfilAutorizado ? conta.saude.perfil : undefined;
  if (!perfil) return undefined;
  if (typeof perfil.hr_max === "number") return { bpm: perfil.hr_max, fonte: "perfil" };
  if (typeof perfil.birth_year === "number") {
    const idade = new Date(agoraMs).getUTCFullYear() - perfil.birth_year;
    return { bpm: Math.round(208 - 0.7 * idade), fonte: "tanaka" };
  }
  return undefined;
}

/** The health document of GET and POST "/me/health". */
export function documentoSaude(conta: Conta, agoraMs: number): Record<string, unknown> {
  const s = conta.saude;
  const doc: Record<string, unknown> = {
    consent: { granted: s.leitura },
    profile_consent: { granted: s.perfilAutorizado },
    erasing: s.apagandoAte !== undefined && s.apagandoAte > agoraMs,
  };
  if (s.perfilAutorizado && s.perfil) doc.profile = { ...s.perfil };
  const maximo = maximoCardiaco(conta, agoraMs);
  if (maximo) doc.max_hr = { bpm: maximo.bpm, source: maximo.fonte };
  return doc;
}

/** Keytel's energy estimate from the heart rate, without the fitness term; kcal per minute. */
function kcalPorMinuto(bpm: number, perfil: PerfilSaude, idade: number, peso: number): number {
  const m = (-55.0969 + 0.6309 * bpm + 0.1988 * peso + 0.2017 * idade) / 4.184;
  const f = (-20.4022 + 0.4472 * bpm - 0.1263 * peso + 0.074 * idade) / 4.184;
  if (perfil.sex === "m") return m;
  if (perfil.sex === "f") return f;
  return (m + f) / 2;
}

/** Calories of a workout, from the heart rate when there is one, else from the weight alone. */
export function caloriasDe(conta: Conta, movimentoS: number, bpmMedio: number | undefined, agoraMs: number) {
  const perfil = conta.saude.perfilAutorizado ? conta.saude.perfil : undefined;
  const peso = perfil?.weight_kg;
  if (!perfil || typeof peso !== "number" || movimentoS < 1) return undefined;
  if (bpmMedio === undefined || typeof perfil.birth_year !== "number") {
    return Math.round((peso * 5 * movimentoS) / 3600);
  }
  const idade = new Date(agoraMs).getUTCFullYear() - perfil.birth_year;
  return Math.max(0, Math.round((kcalPorMinuto(bpmMedio, perfil, idade, peso) * movimentoS) / 60));
}

/** The zone (1 to 5) of a beat rate: 60, 70, 80 and 90 % of the maximum, or of the reserve with a resting rate. */
export function zonaDe(bpm: number, maximo: number, repouso: number | undefined): number {
  const base = repouso !== undefined && repouso < maximo ? repouso : 0;
  let zona = 1;
  for (const f of [0.6, 0.7, 0.8, 0.9]) if (bpm >= base + f * (maximo - base)) zona += 1;
  return zona;
}
