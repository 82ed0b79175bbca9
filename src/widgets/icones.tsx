/*
 * Reduces Material Symbols SVG files, imported as raw text, to their path data and draws them as
 * inline SVG. `glifo` does the extraction while the module loads, so the icon table holds ready
 * objects and drawing parses nothing. `VerIcone` then paints one of those paths in a numeric
 * colour, and a sport code reaches its glyph through a lookup that falls back to running.
 */
import celular from "@material-symbols/svg-400/outlined/call.svg?raw";
import voltar from "@material-symbols/svg-400/outlined/chevron_left.svg?raw";
import semNuvem from "@material-symbols/svg-400/outlined/cloud_off.svg?raw";
import subindo from "@material-symbols/svg-400/outlined/cloud_upload.svg?raw";
import erro from "@material-symbols/svg-400/outlined/error.svg?raw";
import inicio from "@material-symbols/svg-400/outlined/home.svg?raw";
import abrir from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import ranking from "@material-symbols/svg-400/outlined/leaderboard.svg?raw";
import voce from "@material-symbols/svg-400/outlined/person.svg?raw";
import recarregar from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import trofeu from "@material-symbols/svg-400/outlined/trophy.svg?raw";
import verificado from "@material-symbols/svg-400/outlined/verified.svg?raw";
import bicicleta from "@material-symbols/svg-400/rounded/directions_bike.svg?raw";
import corrida from "@material-symbols/svg-400/rounded/directions_run.svg?raw";
import caminhada from "@material-symbols/svg-400/rounded/directions_walk.svg?raw";
import academia from "@material-symbols/svg-400/rounded/fitness_center.svg?raw";
import trilha from "@material-symbols/svg-400/rounded/landscape.svg?raw";
import play from "@material-symbols/svg-400/rounded/play_arrow.svg?raw";
import type { CSSProperties } from "react";
import { css } from "../core/tema";

/** One Material Symbols glyph: the path of its 960-unit box. Only the glyphs named here (and in icones_telas) are bundled. */
export interface Icone {
  readonly d: string;
}

/**
 * Takes the first path only, so a glyph must be a single path. It runs as the icon tables are
 * built, so a file without a match throws at load, not when a screen draws.
 */
export function glifo(svg: string): Icone {
  // The leading whitespace keeps attributes that merely end in d, such as `id`, from matching.
  const d = /\sd="([^"]+)"/.exec(svg)?.[1];
  if (!d) throw new Error("ícone sem desenho");
  return { d };
}

/** The glyphs of the screens on the way in; the other screens take `Icones` from icones_telas. */
export const Icones = {
  corrida: glifo(corrida),
  bicicleta: glifo(bicicleta),
  caminhada: glifo(caminhada),
  trilha: glifo(trilha),
  academia: glifo(academia),
  play: glifo(play),
  inicio: glifo(inicio),
  ranking: glifo(ranking),
  trofeu: glifo(trofeu),
  voce: glifo(voce),
  verificado: glifo(verificado),
  celular: glifo(celular),
  subindo: glifo(subindo),
  erro: glifo(erro),
  recarregar: glifo(recarregar),
  voltar: glifo(voltar),
  abrir: glifo(abrir),
  semNuvem: glifo(semNuvem),
} satisfies Record<string, Icone>;

/**
 * Hidden from screen readers, so the control around it must carry the label. At the default size
 * one pixel covers 960 / 24 = 40 glyph units. `estilo` is spread last and can override the layout
 * defaults.
 */
export function VerIcone({
  icone,
  tamanho = 24,
  cor,
  estilo,
}: {
  icone: Icone;
  tamanho?: number;
  cor: number;
  estilo?: CSSProperties;
}) {
  return (
    <svg
      width={tamanho}
      height={tamanho}
      viewBox="0 -960 960 960"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none", display: "block", ...estilo }}
    >
      <path d={icone.d} fill={css(cor)} />
    </svg>
  );
}

const ICONES_ESPORTE: Record<string, Icone> = {
  run: Icones.corrida,
  ride: Icones.bicicleta,
  walk: Icones.caminhada,
  trail: Icones.trilha,
  gym: Icones.academia,
};

/** The sport's icon; unknown codes show as "run". */
export function iconeDoEsporte(codigo: string): Icone {
  // The own-key check matters for a code like "toString": a plain lookup would find the inherited
  // function, which `??` would let through.
  return (Object.hasOwn(ICONES_ESPORTE, codigo) ? ICONES_ESPORTE[codigo] : undefined) ?? Icones.corrida;
}
