import { type CSSProperties, type KeyboardEvent, type ReactNode, type Ref, useId } from "react";
import { css, Tema } from "../core/tema";
import { type Icone, Icones, VerIcone } from "./icones";

/** The toolkit's own controls in the app's dark theme (the style sheet of `Tema.escuro`). */

// Screens reach every control here; the entry code imports controles_inicio.tsx alone.
export * from "./controles_inicio";

export function CampoTexto({
  rotulo,
  valor,
  aoMudar,
  erro,
  dica,
  tipo = "text",
  autoCompletar,
  modoEntrada,
  desabilitado = false,
  sufixo,
  aoEnviar,
  referencia,
  maximo,
  linhas,
  icone,
  ajuda,
  maiusculas,
  acaoTeclado,
  autoFoco,
  semSugestoes,
  nome,
}: {
  rotulo: string;
  valor: string;
  aoMudar: (v: string) => void;
  /** The validator's message shown under the field. */
  erro?: string | undefined;
  dica?: string;
  tipo?: "text" | "email" | "password";
  autoCompletar?: string;
  modoEntrada?: "text" | "email" | "numeric" | "decimal" | "tel";
  desabilitado?: boolean;
  sufixo?: ReactNode;
  aoEnviar?: () => void;
  referencia?: Ref<HTMLInputElement>;
  maximo?: number;
  linhas?: number;
  /** Drawn before the text. */
  icone?: Icone;
  /** Help line under the field; the validator's message takes its place. */
  ajuda?: string;
  maiusculas?: "characters" | "words" | "sentences";
  /** The keyboard's action: "next" moves to the next field of the form, "done" runs `aoEnviar`. */
  acaoTeclado?: "next" | "done";
  autoFoco?: boolean;
  /** No autocorrection and no suggestions. */
  semSugestoes?: boolean;
  nome?: string;
}) {
  const id = useId();
  const idErro = `${id}-erro`;
  const idAjuda = `${id}-ajuda`;
  const descrito = erro ? idErro : ajuda ? idAjuda : undefined;
  const comum = {
    id,
    value: valor,
    disabled: desabilitado,
    placeholder: dica,
    maxLength: maximo,
    "aria-invalid": erro ? true : undefined,
    "aria-describedby": descrito,
  } as const;
  const aoTeclar = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter") return;
    if (aoEnviar) {
      e.preventDefault();
      aoEnviar();
    } else if (acaoTeclado === "next") {
      // Enter inside a form would submit it; "next" only moves on.
      e.preventDefault();
      proximoCampo(e.currentTarget)?.focus();
    }
  };
  const classes = ["cv-campo", erro && "cv-erro", valor !== "" && "cv-cheio", icone && "cv-com-icone"];
  return (
    <div className={classes.filter(Boolean).join(" ")}>
      <div className="cv-campo-caixa">
        {linhas ? (
          <textarea {...comum} rows={linhas} onChange={(e) => aoMudar(e.target.value)} />
        ) : (
          <input
            {...comum}
            ref={referencia}
            type={tipo}
            name={nome}
            autoComplete={autoCompletar}
            inputMode={modoEntrada}
            autoCapitalize={maiusculas ?? (tipo === "email" || semSugestoes ? "none" : undefined)}
            autoCorrect={semSugestoes ? "off" : undefined}
            // biome-ignore lint/a11y/noAutofocus: only a dialog that exists to take one answer asks for it
            autoFocus={autoFoco}
            enterKeyHint={acaoTeclado ?? (aoEnviar ? "done" : undefined)}
            spellCheck={tipo === "text" && !semSugestoes ? undefined : false}
            onChange={(e) => aoMudar(e.target.value)}
            onKeyDown={aoTeclar}
            style={sufixo ? { paddingRight: 52 } : undefined}
          />
        )}
        {/* The outline, with a gap in its top edge where the floating label sits. */}
        <fieldset aria-hidden="true">
          <legend>
            <span>{rotulo}</span>
          </legend>
        </fieldset>
        <label htmlFor={id}>{rotulo}</label>
        {icone && (
          <div style={{ position: "absolute", left: 14, pointerEvents: "none" }}>
            <VerIcone icone={icone} tamanho={22} cor={Tema.textoFraco} />
          </div>
        )}
        {sufixo && <div style={{ position: "absolute", right: 4 }}>{sufixo}</div>}
      </div>
      {erro ? (
        <span id={idErro} className="cv-erro-texto" role="alert">
          {erro}
        </span>
      ) : (
        ajuda && (
          <span id={idAjuda} style={estiloAjuda}>
            {ajuda}
          </span>
        )
      )}
    </div>
  );
}

/** At most two lines. */
const estiloAjuda = {
  ...Tema.legenda,
  fontSize: 12,
  padding: "0 16px",
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/** The next enabled text field of the same form, in document order. */
function proximoCampo(campo: HTMLInputElement): HTMLInputElement | undefined {
  const form = campo.form;
  if (!form) return undefined;
  const campos = [...form.querySelectorAll<HTMLInputElement>("input:not([type=checkbox]):not(:disabled)")];
  return campos[campos.indexOf(campo) + 1];
}

export function CaixaSelecao({
  marcada,
  aoMudar,
  children,
}: {
  marcada: boolean;
  aoMudar?: (v: boolean) => void;
  children?: ReactNode;
}) {
  return (
    <label
      style={{ display: "flex", alignItems: "center", gap: 12, cursor: aoMudar ? "pointer" : "default" }}
    >
      <input
        type="checkbox"
        className="cv-caixa"
        checked={marcada}
        disabled={!aoMudar}
        onChange={(e) => aoMudar?.(e.target.checked)}
      />
      {children}
    </label>
  );
}

export function Chave({
  ligada,
  aoMudar,
  rotulo,
}: {
  ligada: boolean;
  aoMudar?: (v: boolean) => void;
  rotulo: string;
}) {
  return (
    <input
      type="checkbox"
      role="switch"
      aria-checked={ligada}
      aria-label={rotulo}
      className="cv-interruptor"
      checked={ligada}
      disabled={!aoMudar}
      onChange={(e) => aoMudar?.(e.target.checked)}
    />
  );
}

export function BarraApp({
  titulo,
  aoVoltar,
  acoes,
}: {
  titulo?: string;
  aoVoltar?: () => void;
  acoes?: ReactNode;
}) {
  return (
    <header className="cv-barra-app">
      {aoVoltar && (
        <button
          type="button"
          aria-label="Voltar"
          onClick={aoVoltar}
          className="cv-tocavel"
          style={{
            width: 48,
            height: 48,
            border: "none",
            background: "none",
            borderRadius: 24,
            cursor: "pointer",
          }}
        >
          <svg width={24} height={24} viewBox="0 -960 960 960" aria-hidden="true">
            <path
              d="M313-440l224 224-57 56-320-320 320-320 57 56-224 224h487v80H313Z"
              fill={css(Tema.texto)}
            />
          </svg>
        </button>
      )}
      {titulo && <h1 style={{ flex: 1 }}>{titulo}</h1>}
      {acoes}
    </header>
  );
}

/** A plain vertical list without markers. */
export function estiloLista(espaco: number): CSSProperties {
  return { listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: espaco };
}

/** A page header: a round back button (48 across, the smallest touch target), the centred title and an empty space as wide as the button. */
export function CabecalhoVoltar({ titulo, aoVoltar }: { titulo: string; aoVoltar: () => void }) {
  return (
    <header style={{ display: "flex", alignItems: "center", padding: "8px 12px" }}>
      <button
        type="button"
        aria-label="Voltar"
        className="cv-tocavel"
        onClick={aoVoltar}
        style={{
          width: 48,
          height: 48,
          borderRadius: "50%",
          border: `1px solid ${css(Tema.borda)}`,
          background: css(Tema.superficie),
          display: "grid",
          placeItems: "center",
          cursor: "pointer",
        }}
      >
        <VerIcone icone={Icones.voltar} tamanho={24} cor={Tema.texto} />
      </button>
      <h1 style={{ ...Tema.tituloMedio, margin: 0, flex: 1, textAlign: "center" }}>{titulo}</h1>
      <div style={{ width: 48 }} />
    </header>
  );
}

/** A thin linear progress bar; without a value (or at 0, unless `exata`) it runs indeterminate. */
export function BarraProgresso({
  rotulo,
  valor,
  altura = 4,
  fundo = Tema.elevado,
  exata = false,
  textoValor,
}: {
  rotulo: string;
  /** 0 to 1. */
  valor?: number | undefined;
  altura?: number;
  fundo?: number;
  /** A value of 0 is a real one: the bar stays empty instead of running. */
  exata?: boolean;
  /** How the value is read out, when not as the bare number. */
  textoValor?: string | undefined;
}) {
  const indeterminada = valor === undefined || (valor <= 0 && !exata);
  return (
    <div
      role="progressbar"
      aria-label={rotulo}
      aria-valuemin={valor === undefined ? undefined : 0}
      aria-valuemax={valor === undefined ? undefined : 100}
      aria-valuenow={indeterminada ? undefined : Math.round(valor * 100)}
      aria-valuetext={indeterminada ? undefined : textoValor}
      style={{
        position: "relative",
        width: "100%",
        height: altura,
        borderRadius: altura / 2,
        overflow: "hidden",
        background: css(fundo),
      }}
    >
      <div
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: 0,
          width: indeterminada ? "40%" : `${valor * 100}%`,
          background: css(Tema.verde),
          animation: indeterminada ? "cv-indeterminado 1.2s linear infinite" : undefined,
        }}
      />
    </div>
  );
}
