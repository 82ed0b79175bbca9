/** The sport's icon tile and the route thumbnail, shared by the save screen, the home tab and the import screen. */
import type { Ponto } from "../core/ponto";
import { comOpacidade, corDoEsporte, css, nomeDoEsporte, Tema } from "../core/tema";
import { iconeDoEsporte, VerIcone } from "./icones";
import { decodificarPolyline, Silhueta } from "./silhueta";

/** A square tile of the sport's icon in its colour; announced as the sport's label. */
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

/** Decoded polylines by their text: lists redraw their thumbnails often, and the text never changes. */
const decodificadas = new Map<string, number[][]>();
const MAXIMO_DECODIFICADAS = 200;

export function pontosDaPolyline(texto: string): number[][] {
  const achada = decodificadas.get(texto);
  if (achada) return achada;
  const pontos = decodificarPolyline(texto);
  if (decodificadas.size >= MAXIMO_DECODIFICADAS) {
    const velha = decodificadas.keys().next().value;
    if (velha !== undefined) decodificadas.delete(velha);
  }
  decodificadas.set(texto, pontos);
  return pontos;
}

/** The points a thumbnail draws: a non-empty polyline wins over the local points. */
export function pontosDaMiniatura(
  polyline: string | undefined,
  pontos: readonly Ponto[] | undefined,
): readonly Ponto[] {
  if (polyline) return pontosDaPolyline(polyline);
  return pontos ?? [];
}

/** A dark rounded box with the route's shape, or the sport icon when there is no route to draw. */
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
        overflow: "hidden",
        background: css(Tema.superficie),
        display: "grid",
        placeItems: "center",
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
