import { describe, expect, it } from "vitest";
import { lerGpx } from "./importador_leitura";
import { ErroXml, lerXml } from "./xml";

function textos(xml: string): Record<string, string> {
  const saida: Record<string, string> = {};
  lerXml(xml, { fechar: (e, t) => (saida[e.nome] = t) });
  return saida;
}

describe("the workout files' XML reader", () => {
  it("decodes the predefined entities, character references and CDATA, and never expands others", () => {
    const xml =
      '<!DOCTYPE gpx [<!ENTITY xxe SYSTEM "file:///etc/passwd"><!ENTITY a "aaaaaaaaaa">]>' +
      "<r><a>Tom &amp; Jerry &#233;&#x1F600;</a><b>&xxe;&a;</b><c><![CDATA[<x>&amp;]]></c><!-- nota --></r>";
    expect(textos(xml)).toMatchObject({ a: "Tom & Jerry é😀", b: "&xxe;&a;", c: "<x>&amp;" });
  });

  it.each([
    ["an unclosed element", "<gpx><trk>"],
    ["elements out of order", "<gpx><trk></gpx></trk>"],
    ["a cut tag", "<gpx><trk"],
    ["no element at all", "texto solto"],
    ["two roots", "<a/><b/>"],
    ["nesting past the bound", `${"<a>".repeat(100)}${"</a>".repeat(100)}`],
  ])("refuses %s", (_n, xml) => {
    expect(() => lerXml(xml, {})).toThrow(ErroXml);
  });

  it("reads a GPX with prefixes, single quotes and self-closed points", () => {
    const xml =
      "<g:gpx xmlns:g='x'><g:trk><g:type>cycling</g:type><g:trkseg>" +
      "<g:trkpt lat='-23.5' lon='-46.6'><g:time>2025-06-01T09:00:00Z</g:time></g:trkpt>" +
      "<g:trkpt lat='-23.501' lon='-46.6'><g:time>2025-06-01T09:00:10Z</g:time></g:trkpt>" +
      "</g:trkseg></g:trk></g:gpx>";
    const [t] = lerGpx(xml, "pasta/Volta.gpx");
    expect(t).toMatchObject({ nome: "Volta", esporte: "ride" });
    expect(t?.pontos.map((p) => p.lat)).toEqual([-23.5, -23.501]);
  });
});
