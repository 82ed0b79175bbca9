/*
 * Checks how sport codes and route data turn into what the user sees. The first group covers the
 * fallback for unknown codes and the tile's accessible name and style. The second follows a route
 * from its choice of point source, through decoding and its cache, to the rendered thumbnail.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { corDoEsporte, nomeDoEsporte, Tema } from "../core/tema";
import { IconeEsporte, MiniaturaPercurso, pontosDaMiniatura, pontosDaPolyline } from "./esporte";
import { Icones, iconeDoEsporte } from "./icones";

afterEach(cleanup);

// Three points of the format's reference example.
const POLYLINE = "_p~iF~ps|U_ulLnnqC_mqNvxq`@";

describe("the sport table", () => {
  // The upper-case "RUN" and the empty text count as unknown codes too.
  it.each(["bus", "", "RUN"])("a code outside the table (%j) shows as run", (codigo) => {
    expect([nomeDoEsporte(codigo), corDoEsporte(codigo), iconeDoEsporte(codigo)]).toEqual([
      "Corrida",
      Tema.verde,
      Icones.corrida,
    ]);
  });

  it("the tile is announced as the sport and tinted with its colour", () => {
    render(<IconeEsporte esporte="trail" tamanho={64} />);
    const tile = screen.getByRole("img", { name: "Trilha" });
    // The radius is 0.3 * 64 = 19.2.
    expect(tile.style.borderRadius).toBe("19.2px");
    // The tile asks for 0.14 opacity; 0.141 is 36/255, the nearest 8-bit step.
    expect(tile.style.background).toBe("rgba(226, 121, 63, 0.141)");
  });
});

describe("the route thumbnail", () => {
  it.each([
    { caso: "a polyline wins over local points", polyline: POLYLINE, pontos: [[1, 2]], n: 3 },
    {
      caso: "an empty polyline falls back to the local points",
      polyline: "",
      pontos: [
        [1, 2],
        [3, 4],
      ],
      n: 2,
    },
    { caso: "nothing at all", polyline: undefined, pontos: undefined, n: 0 },
  ])("$caso", ({ polyline, pontos, n }) => {
    expect(pontosDaMiniatura(polyline, pontos)).toHaveLength(n);
  });

  it("decodes each polyline text once", () => {
    // `toBe` compares identity, so this passes only if the second call returns the cached array.
    expect(pontosDaPolyline(POLYLINE)).toBe(pontosDaPolyline(POLYLINE));
    expect(pontosDaPolyline(POLYLINE)[0]).toEqual([38.5, -120.2]);
  });

  it.each([
    { caso: "a one-point polyline", polyline: "_p~iF~ps|U", icone: true },
    { caso: "no points", polyline: undefined, icone: true },
    { caso: "a route", polyline: POLYLINE, icone: false },
  ])("$caso: the sport icon or the route's shape", ({ polyline, icone }) => {
    const { container } = render(
      <MiniaturaPercurso esporte="ride" polyline={polyline} largura={96} altura={72} />,
    );
    // A single point cannot form a line, so it gets the icon just as an empty route does.
    expect(container.querySelector("svg path")?.getAttribute("d") === Icones.bicicleta.d).toBe(icone);
    expect(container.querySelector("canvas") !== null).toBe(!icone);
  });
});
