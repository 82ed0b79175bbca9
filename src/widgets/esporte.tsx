/** The sport tile and the route thumbnail that several screens share. */
import { comOpacidade, corDoEsporte, css, nomeDoEsporte, Tema } from "../core/tema";
import { iconeDoEsporte, VerIcone } from "./icones";
import { decodificarPolyline, type Ponto, Silhueta } from "./silhueta";

export function IconeEsporte({ esporte, tamanho }: { esporte: string; tamanho: number }) {
  const cor = corDoEsporte(esporte);
  return (
    <div
      role="img"
      aria-label={nomeDoEsporte(esporte)}
      style={{
        width: tamanho,
        height: tamanho,
        flex: "none",
        borderRadius: 0.3 * tamanho,
        background: css(comOpacidade(cor, 0.14)),
        display: "grid",
        placeItems: "center",
      }}
    >
      <VerIcone icone={iconeDoEsporte(esporte)} tamanho={0.55 * tamanho} cor={cor} />
    </div>
  );
}

const MAX_DECODIFICADAS = 512;
const decodificadas = new Map<string, readonly Ponto[]>();

/** Each polyline text is decoded once; a long list redrawn does not decode its routes again. */
export function pontosDaPolyline(texto: string): readonly Ponto[] {
  let pontos = decodificadas.get(texto);
  if (pontos === undefined) {
    pontos = decodificarPolyline(texto);
    if (decodificadas.size >= MAX_DECODIFICADAS) {
      const maisVelha = decodificadas.keys().next().value;
      if (maisVelha !== undefined) decodificadas.delete(maisVelha);
    }
    decodificadas.set(texto, pontos);
  }
  return pontos;
}

/** A non-empty polyline wins over the phone's own points. */
export function pontosDaMiniatura(
  polyline: string | undefined,
  pontos: readonly Ponto[] | undefined,
): readonly Ponto[] {
  if (polyline) return pontosDaPolyline(polyline);
  return pontos ?? [];
}

export function MiniaturaPercurso({
  esporte,
  polyline,
  pontos,
  largura,
  altura,
}: {
  esporte: string;
  polyline?: string | undefined;
  pontos?: readonly Ponto[] | undefined;
  largura: number;
  altura: number;
}) {
  const cor = corDoEsporte(esporte);
  const lista = pontosDaMiniatura(polyline, pontos);
  return (
    <div
      aria-hidden="true"
      style={{
        width: largura,
        height: altura,
        flex: "none",
        borderRadius: 12,
        background: css(Tema.superficie),
        display: "grid",
        placeItems: "center",
        overflow: "hidden",
      }}
    >
      {lista.length < 2 ? (
        <VerIcone icone={iconeDoEsporte(esporte)} tamanho={28} cor={comOpacidade(cor, 0.6)} />
      ) : (
        <div style={{ width: "100%", height: "100%" }}>
          <Silhueta pontos={lista} cor={cor} espessura={3} brilho marcaInicio />
        </div>
      )}
    </div>
  );
}
