/** The open-source licences page: the entries registered at start-up and the bundled packages' own texts. */
import { Env } from "../core/env";
import { licencas } from "../core/licencas";
import { pacotesEmbutidos } from "../core/licencas_embutidas";
import { css, Tema } from "../core/tema";
import { BarraApp, estiloLista } from "../widgets/controles";
import { useRota } from "../widgets/navegacao";

/**
 * Used by both kinds of list item, so a registered entry and a bundled package get the same box.
 */
const caixa = {
  padding: 12,
  borderRadius: 12,
  background: css(Tema.superficie),
  border: `1px solid ${css(Tema.borda)}`,
} as const;
/**
 * The spread comes first so that the smaller font size wins over the theme's. The wrapping keeps
 * the line breaks of a licence text, and a long address inside it breaks instead of widening the
 * page.
 */
const textoLicenca = {
  ...Tema.legenda,
  fontSize: 12,
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
  margin: "8px 0 0",
} as const;

/**
 * Registered entries come first with their text open, then the bundled packages, each folded under
 * its name and version. An entry's key is its joined package names, so two entries must not share
 * the same list; name@version lets two versions of one package stand side by side. An empty
 * licence name leaves out its tag, and an empty text shows a sentence instead.
 */
export function TelaLicencas() {
  const rota = useRota();
  const pacotes = pacotesEmbutidos();
  return (
    <main aria-label="Licenças" style={{ ...Tema.fundoTela, overflowY: "auto" }}>
      <BarraApp titulo="Licenças" aoVoltar={() => rota.fechar()} />
      <div style={{ display: "flex", flexDirection: "column", gap: 10, padding: "4px 16px 32px" }}>
        <div style={{ textAlign: "center", padding: "8px 0 12px" }}>
          <h2 style={{ ...Tema.titulo, margin: 0 }}>Corvanta</h2>
          <p style={{ ...Tema.legenda, margin: "4px 0 0" }}>{Env.versao}</p>
        </div>
        <ul aria-label="Pacotes" style={estiloLista(10)}>
          {licencas().map((l) => (
            <li key={l.pacotes.join(",")} style={caixa}>
              <span style={Tema.corpoForte}>{l.pacotes.join(", ")}</span>
              <p style={textoLicenca}>{l.texto}</p>
            </li>
          ))}
          {pacotes.map((p) => (
            <li key={`${p.nome}@${p.versao}`} style={caixa}>
              <details>
                <summary style={{ ...Tema.corpoForte, cursor: "pointer" }}>
                  {p.nome} {p.versao}
                  {p.licenca !== "" && <span style={{ ...Tema.legenda, marginLeft: 8 }}>{p.licenca}</span>}
                </summary>
                <p style={textoLicenca}>{p.texto === "" ? "Licença sem texto no pacote." : p.texto}</p>
              </details>
            </li>
          ))}
        </ul>
      </div>
    </main>
  );
}
