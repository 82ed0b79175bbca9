/** Entries of the open-source licences page, in the order they were registered. */
export interface Licenca {
  pacotes: readonly string[];
  texto: string;
}

const registradas: Licenca[] = [];

export function registrarLicenca(pacotes: readonly string[], texto: string): void {
  registradas.push({ pacotes, texto });
}

export function licencas(): readonly Licenca[] {
  return registradas;
}
