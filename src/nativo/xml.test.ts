/*
 * Checks the XML reader on short inline documents: which text and attributes it hands to its
 * callbacks, and which input it refuses with `ErroXml`. The last test goes through `lerGpx` to
 * check a whole track.
 */
import { describe, expect, it } from "vitest";
import { lerGpx } from "./importador_leitura";
import { ErroXml, lerXml } from "./xml";

/**
 * Keyed by local name, so a repeated element keeps its last text, and one with child elements
 * gives "".
 */
function textos(xml: string): Record<string, string> {
  const saida: Record<string, string> = {};
  lerXml(xml, { fechar: (e, t) => (saida[e.nome] = t) });
  return saida;
}

describe("the workout files' XML reader", () => {
  it("decodes the predefined entities, character references and CDATA, and never expands others", () => {
    // Neither `&xxe;` nor `&a;` is predefined, so both must come back as written despite their
    // declarations. The `>` signs inside the DOCTYPE's brackets must not end it early.
    const xml =
      '<!DOCTYPE gpx [<!ENTITY xxe SYSTEM "file:///etc/passwd"><!ENTITY a "aaaaaaaaaa">]>' +
      "<r><a>Tom &amp; Jerry &#233;&#x1F600;</a><b>&xxe;&a;</b><c><![CDATA[<x>&amp;]]></c><!-- nota --></r>";
    expect(textos(xml)).toMatchObject({ a: "Tom & Jerry é😀", b: "&xxe;&a;", c: "<x>&amp;" });
  });

  // The bounds are 64 open elements and 65536 characters per tag, so 100 levels and 70000
  // characters exceed them.
  it.each([
    ["an unclosed element", "<gpx><trk>"],
    ["elements out of order", "<gpx><trk></gpx></trk>"],
    ["a cut tag", "<gpx><trk"],
    ["no element at all", "texto solto"],
    ["two roots", "<a/><b/>"],
    ["nesting past the bound", `${"<a>".repeat(100)}${"</a>".repeat(100)}`],
    ["a tag longer than 64 KiB", `<gpx><trkpt lat="1" ${"a".repeat(70_000)}/></gpx>`],
    ["a closing tag longer than 64 KiB", `<gpx></gpx${" ".repeat(70_000)}>`],
  ])("refuses %s", (_n, xml) => {
    expect(() => lerXml(xml, {})).toThrow(ErroXml);
  });

  // In the junk row, `yy=` is followed by no quote and is dropped, and reading resumes at `lon`.
  // An open quote ends the reading, keeping only what came before.
  it.each([
    [
      "spaces around the sign and both quotes",
      `<p a = "1" b='2' c="x &amp; y"/>`,
      { a: "1", b: "2", c: "x & y" },
    ],
    [
      "a prefix, a name without value and junk",
      `<p xx g:lat="-23.5" = yy= lon='-46.6' />`,
      { lat: "-23.5", lon: "-46.6" },
    ],
    ["a quote left open", `<p lat="1" lon="2 desc='x'/>`, { lat: "1" }],
    ["a long unquoted run", `<p lat="1" lon="2" ${"a".repeat(60_000)}/>`, { lat: "1", lon: "2" }],
  ])("reads the attributes with %s", (_n, xml, esperado) => {
    let lidos: Record<string, string> = {};
    lerXml(xml, { abrir: (e) => (lidos = e.atributos) });
    expect(lidos).toEqual(esperado);
  });

  it("reads a GPX with prefixes, single quotes and self-closed points", () => {
    const xml =
      "<g:gpx xmlns:g='x'><g:trk><g:type>cycling</g:type><g:trkseg>" +
      "<g:trkpt lat='-23.5' lon='-46.6'><g:time>2025-06-01T09:00:00Z</g:time></g:trkpt>" +
      "<g:trkpt lat='-23.501' lon='-46.6'><g:time>2025-06-01T09:00:10Z</g:time></g:trkpt>" +
      "</g:trkseg></g:trk></g:gpx>";
    const [t] = lerGpx(xml, "pasta/Volta.gpx");
    // The document names no track, so the name comes from the path, without folder and extension.
    expect(t).toMatchObject({ nome: "Volta", esporte: "ride" });
    expect(t?.pontos.map((p) => p.lat)).toEqual([-23.5, -23.501]);
  });
});
