/**
 * A small XML reader for workout files, usable where no DOM parser exists (workers, Node). It walks the
 * tags once and calls back per element; it never expands entities (only the five predefined ones and
 * character references are decoded) and ignores any DOCTYPE, so a file cannot make it grow.
 */

export class ErroXml extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = "ErroXml";
  }
}

const PROFUNDIDADE_MAXIMA = 64;
/** No tag of a workout file comes near this; a longer one is no workout file. */
const MARCACAO_MAXIMA = 64 * 1024;

export interface Elemento {
  /** The local name (any "prefix:" taken off). */
  nome: string;
  atributos: Record<string, string>;
  /** The names of the open elements above this one, outermost first. */
  pais: readonly string[];
}

export interface LeitorXml {
  abrir?(e: Elemento): void;
  /** An element closed, with its own text (trimmed) when it had no child elements. */
  fechar?(e: Elemento, texto: string): void;
}

const PREDEFINIDAS: Readonly<Record<string, string>> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

/** Decodes the predefined entities and character references; anything else stays as written. */
export function decodificar(texto: string): string {
  if (!texto.includes("&")) return texto;
  return texto.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,4});/g, (todo, ref: string) => {
    if (ref.startsWith("#")) {
      const n = ref[1] === "x" ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
      return n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : todo;
    }
    return Object.hasOwn(PREDEFINIDAS, ref) ? (PREDEFINIDAS[ref] as string) : todo;
  });
}

const localDe = (nome: string) => nome.slice(nome.indexOf(":") + 1);

const espaco = (c: string | undefined) => c === " " || c === "\t" || c === "\n" || c === "\r";

/**
 * The attributes of a tag's inside, read in one pass that never steps back: a name, "=", a quoted value.
 * Anything else is skipped over, and a quote left open ends the reading.
 */
function atributosDe(texto: string): Record<string, string> {
  const atributos: Record<string, string> = {};
  const n = texto.length;
  let i = 0;
  while (i < n) {
    const inicio = i;
    while (i < n && !espaco(texto[i]) && texto[i] !== "=" && texto[i] !== "/" && texto[i] !== ">") i++;
    if (i === inicio) {
      i++;
      continue;
    }
    const nome = texto.slice(inicio, i);
    while (espaco(texto[i])) i++;
    if (texto[i] !== "=") continue;
    i++;
    while (espaco(texto[i])) i++;
    const aspa = texto[i];
    if (aspa !== '"' && aspa !== "'") continue;
    const fim = texto.indexOf(aspa, i + 1);
    if (fim < 0) break;
    atributos[localDe(nome)] = decodificar(texto.slice(i + 1, fim));
    i = fim + 1;
  }
  return atributos;
}

/** Walks the document; fails with `ErroXml` when it is not well-formed enough to read. */
export function lerXml(texto: string, leitor: LeitorXml): void {
  const pilha: Elemento[] = [];
  const nomes: string[] = [];
  let textoAtual = "";
  let temFilhos = false;
  let raiz = false;
  const n = texto.length;
  let i = 0;
  const ate = (fim: string, de: number) => {
    const j = texto.indexOf(fim, de);
    if (j < 0) throw new ErroXml("o arquivo termina no meio de uma marcação");
    return j;
  };
  const fimDaMarcacao = (de: number) => {
    const fim = ate(">", de);
    if (fim - de > MARCACAO_MAXIMA) throw new ErroXml("marcação longa demais");
    return fim;
  };
  while (i < n) {
    const lt = texto.indexOf("<", i);
    if (lt < 0) {
      if (pilha.length > 0) textoAtual += texto.slice(i);
      break;
    }
    if (pilha.length > 0 && lt > i) textoAtual += texto.slice(i, lt);
    if (texto.startsWith("<!--", lt)) {
      i = ate("-->", lt + 4) + 3;
    } else if (texto.startsWith("<![CDATA[", lt)) {
      const fim = ate("]]>", lt + 9);
      // Raw text: kept apart from entity decoding by marking it.
      if (pilha.length > 0) textoAtual += texto.slice(lt + 9, fim).replaceAll("&", "&amp;");
      i = fim + 3;
    } else if (texto.startsWith("<?", lt)) {
      i = ate("?>", lt + 2) + 2;
    } else if (texto.startsWith("<!", lt)) {
      // DOCTYPE and its internal subset: skipped whole, never applied.
      let j = lt + 2;
      let colchetes = 0;
      for (; j < n; j++) {
        const c = texto[j];
        if (c === "[") colchetes++;
        else if (c === "]") colchetes--;
        else if (c === ">" && colchetes <= 0) break;
      }
      if (j >= n) throw new ErroXml("o arquivo termina no meio de uma marcação");
      i = j + 1;
    } else if (texto[lt + 1] === "/") {
      const fim = fimDaMarcacao(lt + 2);
      const nome = localDe(texto.slice(lt + 2, fim).trim());
      const e = pilha.pop();
      if (!e || e.nome !== nome) throw new ErroXml(`marcação </${nome}> fora de ordem`);
      nomes.pop();
      leitor.fechar?.(e, temFilhos ? "" : decodificar(textoAtual).trim());
      textoAtual = "";
      temFilhos = true;
      i = fim + 1;
    } else {
      const fim = fimDaMarcacao(lt + 1);
      const corpo = texto.slice(lt + 1, fim);
      const vazio = corpo.endsWith("/");
      const interior = vazio ? corpo.slice(0, -1) : corpo;
      const m = /^[^\s/>]+/.exec(interior);
      if (!m) throw new ErroXml("marcação sem nome");
      if (pilha.length === 0 && raiz) throw new ErroXml("mais de um elemento raiz");
      raiz = true;
      const e: Elemento = {
        nome: localDe(m[0]),
        atributos: atributosDe(interior.slice(m[0].length)),
        pais: [...nomes],
      };
      leitor.abrir?.(e);
      if (vazio) {
        leitor.fechar?.(e, "");
        temFilhos = true;
      } else {
        if (pilha.length >= PROFUNDIDADE_MAXIMA) throw new ErroXml("marcações aninhadas demais");
        pilha.push(e);
        nomes.push(e.nome);
        textoAtual = "";
        temFilhos = false;
      }
      i = fim + 1;
    }
  }
  if (pilha.length > 0) throw new ErroXml(`falta fechar <${pilha[pilha.length - 1]?.nome}>`);
  if (!raiz) throw new ErroXml("não é um arquivo XML");
}
