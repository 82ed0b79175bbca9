/*
 * Asks for a public user name and a ranking choice, then opens the app; signing out is the other
 * way off the screen. The component draws from a controller tied to its route and redraws when
 * that controller or the session notifies. Submitting passes through the form's validation, then
 * the session, then navigation. Saving and signing out share one busy check, so they cannot run
 * together. Because the route may be gone after a wait, it is checked before the screen's state is
 * changed or another screen is opened.
 */
import { useRef } from "react";
import { Formato } from "../core/formato";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useServicos } from "../core/servicos";
import { Tema } from "../core/tema";
import type { Sessao } from "../servicos/sessao";
import { avisar, LogoCorvanta } from "../widgets/componentes";
import { BotaoPreenchido, BotaoTexto } from "../widgets/controles";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { useControlador } from "../widgets/navegacao";
import { confirmarSairDaConta } from "../widgets/sair_da_conta";
import {
  CaixaRanking,
  CampoUsuario,
  ColunaConta,
  FormConta,
  Formulario,
  normalizarUsuario,
  tirarFoco,
  validarUsuario,
} from "./cadastro";
import { mensagemDe } from "./inicial";
import * as rotas from "./rotas";

/**
 * Keys are in lower case, so a name must be lowered before the lookup: "Ã" itself has no entry.
 */
const ACENTOS: Readonly<Record<string, string>> = {
  á: "a",
  à: "a",
  â: "a",
  ã: "a",
  ä: "a",
  é: "e",
  è: "e",
  ê: "e",
  ë: "e",
  í: "i",
  ì: "i",
  î: "i",
  ï: "i",
  ó: "o",
  ò: "o",
  ô: "o",
  õ: "o",
  ö: "o",
  ú: "u",
  ù: "u",
  û: "u",
  ü: "u",
  ç: "c",
  ñ: "n",
};

/** A user name made from the account's name ("João da Silva" gives "joao.da.silva"); "" when none fits. */
export function sugestaoDe(nome: string): string {
  let saida = "";
  for (const letra of nome.trim().toLowerCase()) {
    const base = Object.hasOwn(ACENTOS, letra) ? (ACENTOS[letra] ?? letra) : letra;
    // A run of other characters adds a single dot, and none at the start: "Ana - Lu" becomes
    // "ana.lu".
    if (/^[a-z0-9]$/.test(base)) saida += base;
    else if (saida !== "" && !saida.endsWith(".")) saida += ".";
  }
  // The cut at 30 can leave a dot at the end, so trailing dots are removed after it.
  saida = saida.slice(0, 30).replace(/\.+$/, "");
  // The form validates with this same function, where undefined means valid, so a name the form
  // would refuse is not suggested.
  return validarUsuario(saida) === undefined ? saida : "";
}

class ControleCompletar extends Notificador {
  /**
   * Sent as false when the box is left untouched.
   */
  rankingPublico = false;
  salvando = false;
  saindo = false;
  readonly form: Formulario<"usuario">;

  constructor(
    readonly rota: Rota<unknown>,
    private readonly _sessao: Sessao,
  ) {
    super();
    // The form reports through this notifier, so one subscription in the component covers the
    // fields and the flags.
    this.form = new Formulario({ usuario: validarUsuario }, () => this.notificar());
  }

  get ocupado(): boolean {
    return this.salvando || this.saindo;
  }

  mudarRanking(v: boolean): void {
    this.rankingPublico = v;
    this.notificar();
  }

  continuar = async (): Promise<void> => {
    // The flag is set before the first await, so a second tap finds it and sends nothing.
    if (this.ocupado) return;
    tirarFoco();
    if (!this.form.validar()) return;
    this.salvando = true;
    this.notificar();
    try {
      await this._sessao.completarPerfil(this.rankingPublico, normalizarUsuario(this.form.valor("usuario")));
      // The busy flag stays set on success, which keeps the buttons blocked while the next screen
      // takes over.
      if (this.rota.montada) rotas.irParaApp(this.rota, this._sessao);
    } catch (erro) {
      if (!this.rota.montada) return;
      this.salvando = false;
      this.notificar();
      avisar(this.rota, mensagemDe(erro), { erro: true });
    }
  };

  /** Signing out deletes the phone's workouts: only when some never went up is the user asked first. */
  sair = async (): Promise<void> => {
    if (this.ocupado) return;
    this.saindo = true;
    this.notificar();
    try {
      if (!(await this._podeSair())) {
        // A false answer means either a refusal or a route that has gone; only the first has a
        // screen to unlock.
        if (this.rota.montada) {
          this.saindo = false;
          this.notificar();
        }
        return;
      }
      await this._sessao.sair();
      // Goes to the entry screen only if this route is still the current one, so a navigation made
      // during the wait is not overridden.
      if (this.rota.montada && this.rota.navegador.atual === this.rota) rotas.irParaEntrar();
    } catch (erro) {
      if (!this.rota.montada) return;
      this.saindo = false;
      this.notificar();
      avisar(this.rota, mensagemDe(erro), { erro: true });
    }
  };

  /**
   * Zero pending workouts lets the user leave at once. A positive count, or one that could not be
   * read, leads to the question, so a failed count is not taken as "nothing to lose".
   */
  private async _podeSair(): Promise<boolean> {
    let quantos: number | undefined;
    try {
      quantos = await this._sessao.treinosQueNaoSubiram();
    } catch {
      quantos = undefined;
    }
    if (!this.rota.montada) return false;
    if (quantos === 0) return true;
    return confirmarSairDaConta(this.rota, this._sessao);
  }
}

/** Picks the public user name and the ranking choice before the app opens. */
export function TelaCompletarPerfil() {
  const servicos = useServicos();
  const sessao = useNotificador(servicos.sessao);
  const c = useNotificador(useControlador((rota) => new ControleCompletar(rota, servicos.sessao)));
  const formulario = useRef<HTMLFormElement>(null);
  const primeiro = Formato.primeiroNome(sessao.nome);
  // Shown only as the field's hint; the user still has to type a name.
  const sugestao = sugestaoDe(sessao.nome);
  return (
    <ColunaConta
      topo={
        <div style={{ display: "flex", justifyContent: "flex-end", padding: "8px 8px 0" }}>
          <BotaoTexto cor={Tema.textoFraco} {...(c.ocupado ? {} : { aoTocar: () => void c.sair() })}>
            <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
              <VerIcone icone={Icones.sair} tamanho={18} cor={Tema.textoFraco} />
              Sair
            </span>
          </BotaoTexto>
        </div>
      }
    >
      <FormConta rotulo="Completar perfil" referencia={formulario} aoEnviar={() => void c.continuar()}>
        <div style={{ alignSelf: "center" }}>
          <LogoCorvanta tamanho={64} />
        </div>
        <h1 style={{ ...Tema.titulo, margin: 0 }}>
          {primeiro === "" ? "Falta pouco" : `Falta pouco, ${primeiro}`}
        </h1>
        <p style={{ ...Tema.legenda, margin: 0 }}>
          Escolha o seu @usuário. É ele que aparece no ranking, se você quiser aparecer.
        </p>
        <CampoUsuario
          {...c.form.campo("usuario")}
          dica={sugestao === "" ? undefined : `ex.: ${sugestao}`}
          aoEnviar={() => formulario.current?.requestSubmit()}
        />
        <CaixaRanking
          marcado={c.rankingPublico}
          {...(c.salvando ? {} : { aoMudar: (v: boolean) => c.mudarRanking(v) })}
        />
        <BotaoPreenchido tipo="submit" desabilitado={c.ocupado} ocupado={c.salvando}>
          Continuar
        </BotaoPreenchido>
      </FormConta>
    </ColunaConta>
  );
}
