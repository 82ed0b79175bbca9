/**
 * The permanent refusal codes written out, not read from the code: a code changed or dropped there
 * fails the tests that use this list.
 */
export const CODIGOS_PERMANENTES_ESCRITOS = [
  "formato_invalido",
  "json_invalido",
  "coluna_ausente",
  "coluna_com_buraco",
  "colunas_tamanho_diferente",
  "coordenada_invalida",
  "esporte_invalido",
  "tempo_nao_crescente",
  "treino_longo_demais",
  "treino_vazio",
  "uuid_invalido",
  "valor_fora_da_faixa",
  "envio_grande_demais",
  "treino_nao_processado",
] as const;
