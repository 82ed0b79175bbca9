/** The optional health profile: birth year, sex, weight, resting and maximum heart rate, and its consent. */
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useSaude, useServicos } from "../core/servicos";
import { css, Tema } from "../core/tema";
import type { Saude } from "../servicos/saude";
import { relatarFalha } from "../servicos/telemetria";
import { avisar, CabecalhoTela } from "../widgets/componentes";
import { BotaoPreenchido, BotaoTexto, CaixaSelecao, CampoTexto, Girando } from "../widgets/controles";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { useControlador } from "../widgets/navegacao";
import { perguntar } from "../widgets/sair_da_conta";
import { Segmentos } from "../widgets/segmentos";
import { mensagemDe } from "./inicial";

/**
 * Counts the decimal separator too: "72,55" just fits. The same limit goes to the text field and
 * to filtrarCampo.
 */
const MAXIMO_CARACTERES = 5;
/**
 * The value of the option for not saying, used only between the segments and the controller. The
 * state holds undefined for it and the request null.
 */
const SEM_SEXO = "-";

/** A stored number as the field shows it: whole without a fraction, else with a decimal comma. */
function textoDoNumero(valor: unknown): string {
  // Anything but a finite number shows as an empty field, even the text "1988".
  if (typeof valor !== "number" || !Number.isFinite(valor)) return "";
  // 70 is shown as "70" and 72.5 as "72,5".
  return Number.isInteger(valor) ? String(valor) : String(valor).replace(".", ",");
}

/** What a field accepts as typed: only its characters, at most five of them. */
export function filtrarCampo(texto: string, inteiro: boolean): string {
  // Filtering comes before the cut, so rejected characters do not use up the limit: "19a9-0"
  // becomes "1990". The result may still be no number, such as "72,5.", and is checked on saving.
  return texto.replace(inteiro ? /[^0-9]/g : /[^0-9,.]/g, "").slice(0, MAXIMO_CARACTERES);
}

/** The field's trimmed text as an integer; empty or anything else is none. */
export function _inteiro(texto: string): number | undefined {
  const t = texto.trim();
  // The whole text is tested first, because parseInt alone would read "5 8" as 5.
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

/** The weight as typed (commas read as points): none when empty, NaN when it is no number. */
export function pesoDe(texto: string): number | undefined {
  // All commas are replaced, not just the first, so "7,5,3" becomes "7.5.3" and fails the pattern
  // below.
  const t = texto.trim().replace(/,/g, ".");
  if (t === "") return undefined;
  // Accepts "72", "72.", "72.5" and ".5", but not a lone point. The caller must tell the two
  // failures apart: undefined is saved as no weight, while NaN stops the save.
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : Number.NaN;
}

type NomeCampo = "ano" | "peso" | "repouso" | "maximo";

/**
 * State of the form and its two requests. The form is filled from the health service once that has
 * loaded, edited as text, and turned into numbers only on saving. `salvando` is shared by saving
 * and deleting, so one cannot start while the other runs. After an await the route is checked
 * before the form is touched, since the user may have left.
 */
class _ControlePerfilSaude extends Notificador {
  /**
   * Kept as the typed text, so half-finished input such as "72," survives a redraw.
   */
  readonly campos: Record<NomeCampo, string> = { ano: "", peso: "", repouso: "", maximo: "" };
  sexo: string | undefined = undefined;
  autorizado = false;
  /**
   * False until the form has been filled; the screen shows a spinner till then, so a late load
   * cannot overwrite what the user typed.
   */
  pronto = false;
  salvando = false;
  erro: string | undefined = undefined;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _saude: Saude,
  ) {
    super();
    // Data already held by the service fills the form at once, with no request.
    if (_saude.dados === undefined) {
      _saude
        .carregar()
        .catch(relatarFalha("perfil de saúde: carregar"))
        .finally(() => {
          // The catch comes before this step, so a failed load is reported and the form still
          // opens, filled with whatever the service has.
          if (_rota.montada) this._preencher();
        });
    } else {
      this._preencher();
    }
  }

  /**
   * Replaces the form with the service's current profile, discarding what was typed. It runs on
   * opening and again after a deletion; with no profile the fields end up empty.
   */
  private _preencher(): void {
    const p = this._saude.perfil ?? {};
    this.campos.ano = textoDoNumero(p.birth_year);
    this.campos.peso = textoDoNumero(p.weight_kg);
    this.campos.repouso = textoDoNumero(p.hr_rest);
    this.campos.maximo = textoDoNumero(p.hr_max);
    // Any other stored value counts as not said.
    this.sexo = p.sex === "f" || p.sex === "m" ? p.sex : undefined;
    this.autorizado = this._saude.perfilAutorizado;
    this.pronto = true;
    this.notificar();
  }

  /**
   * The weight is the only field that may hold a comma or a point. The filtered text is what the
   * field shows next, so a rejected character disappears at once.
   */
  mudar(campo: NomeCampo, texto: string): void {
    this.campos[campo] = filtrarCampo(texto, campo !== "peso");
    this.notificar();
  }

  /**
   * An arrow property, like the other handlers passed straight to widgets, so that `this` stays
   * bound to the controller.
   */
  escolherSexo = (valor: string): void => {
    this.sexo = valor === SEM_SEXO ? undefined : valor;
    this.notificar();
  };

  autorizar = (valor: boolean): void => {
    this.autorizado = valor;
    this.notificar();
  };

  /**
   * Returns nothing to the button and reports whatever _salvar does not handle itself.
   */
  salvar = (): void => {
    this._salvar().catch(relatarFalha("perfil de saúde: salvar"));
  };

  private async _salvar(): Promise<void> {
    if (this.salvando) return;
    // The checks come before `salvando` is set, so stopping here leaves the form usable with its
    // error shown.
    const peso = pesoDe(this.campos.peso);
    if (peso !== undefined && !Number.isFinite(peso)) {
      this.erro = "Confira o peso.";
      this.notificar();
      return;
    }
    // With no consent and no stored profile there is nothing to keep or to erase. If a profile
    // exists, an unticked box is valid and the save withdraws the consent.
    if (!this.autorizado && this._saude.perfil === undefined) {
      this.erro = "Para guardar o perfil, marque a autorização acima do botão.";
      this.notificar();
      return;
    }
    this.salvando = true;
    this.erro = undefined;
    this.notificar();
    // Taken before the await, so the message below matches the request that was sent.
    const autorizado = this.autorizado;
    // Each key is present, with null where there is no value: an empty form gives five nulls.
    // Ranges are not checked here; a weight of 7 goes out, and a refusal comes back as the error
    // text.
    const perfil = {
      birth_year: _inteiro(this.campos.ano) ?? null,
      sex: this.sexo ?? null,
      weight_kg: peso ?? null,
      hr_rest: _inteiro(this.campos.repouso) ?? null,
      hr_max: _inteiro(this.campos.maximo) ?? null,
    };
    try {
      await this._saude.salvarPerfil(perfil, autorizado);
      if (!this._rota.montada) return;
      avisar(
        this._rota,
        autorizado ? "Perfil de saúde salvo." : "Autorização retirada: o perfil de saúde foi apagado.",
      );
      // Reached only after a successful save; a failure keeps the form open with its texts.
      this._rota.fechar();
    } catch (e) {
      // Set without notifying, because the finally block below does so for both outcomes.
      if (this._rota.montada) this.erro = mensagemDe(e);
    } finally {
      if (this._rota.montada) {
        this.salvando = false;
        this.notificar();
      }
    }
  }

  apagar = (): void => {
    this._apagar().catch(relatarFalha("perfil de saúde: apagar"));
  };

  /**
   * Asks first, then deletes the health data and refills the form. Unlike a save, it leaves the
   * screen open, and a failure appears as a notice instead of in the form's error line.
   */
  private async _apagar(): Promise<void> {
    if (this.salvando) return;
    const sim = await perguntar(this._rota.navegador, {
      titulo: "Apagar os dados de saúde?",
      texto:
        "O perfil sai, a leitura de batimentos é desligada e os batimentos e as calorias saem de todos os seus treinos. Os treinos continuam. Não dá para desfazer.",
      confirmar: "Apagar",
      corConfirmar: Tema.vermelho,
      nome: "apagar_saude",
    });
    // Checked again because time passes while the question is open: the route may have gone or a
    // save may have begun.
    if (!sim || !this._rota.montada || this.salvando) return;
    this.salvando = true;
    this.notificar();
    try {
      await this._saude.apagar();
      if (!this._rota.montada) return;
      // The form still holds the old texts, so it is read again from the service after the
      // deletion.
      this._preencher();
      avisar(this._rota, "Dados de saúde apagados.");
    } catch (e) {
      if (this._rota.montada) avisar(this._rota, mensagemDe(e), { erro: true });
    } finally {
      if (this._rota.montada) {
        this.salvando = false;
        this.notificar();
      }
    }
  }

  fechar = (): void => {
    // Goes back only while this screen is the top route; otherwise the call would act on whatever
    // lies above it, such as the deletion question.
    if (this._rota.navegador.atual === this._rota) void this._rota.navegador.voltar();
  };
}

/**
 * Holds no text of its own: the value comes from the controller and each change goes back through
 * mudar. `inteiro` picks just the keyboard; the accepted characters depend on `campo` in mudar, so
 * the two must agree.
 */
function _Campo({
  c,
  campo,
  rotulo,
  exemplo,
  inteiro,
}: {
  c: _ControlePerfilSaude;
  campo: NomeCampo;
  rotulo: string;
  exemplo: string;
  inteiro: boolean;
}) {
  return (
    <CampoTexto
      rotulo={rotulo}
      valor={c.campos[campo]}
      aoMudar={(v) => c.mudar(campo, v)}
      dica={exemplo}
      modoEntrada={inteiro ? "numeric" : "decimal"}
      maximo={MAXIMO_CARACTERES}
    />
  );
}

/**
 * Uses the service's maximum and not the one being typed, so the line does not follow the field. A
 * source other than "perfil" is described as coming from the age.
 */
function linhaDoMaximo(saude: Saude): string {
  const maximo = saude.maxBpm;
  if (maximo === undefined) return "Sem a idade ou o máximo, o treino mostra o batimento, mas não as zonas.";
  if (saude.fonteMax === "perfil") return `As zonas usam o máximo que você informou: ${maximo} bpm.`;
  return `As zonas usam o máximo pela sua idade (fórmula de Tanaka): ${maximo} bpm.`;
}

const OPCOES_SEXO = [
  { valor: "f", rotulo: "Feminino" },
  { valor: "m", rotulo: "Masculino" },
  { valor: SEM_SEXO, rotulo: "Não dizer" },
] as const;

/** The health profile screen. */
export function TelaPerfilSaude() {
  // The service itself goes to the controller for its requests, while useSaude supplies what is
  // drawn here, such as the maximum and the progress of a deletion.
  const { saude: servico } = useServicos();
  const saude = useSaude();
  const c = useNotificador(useControlador((rota) => new _ControlePerfilSaude(rota, servico)));
  // While a request runs, the segments, the consent box and both action buttons lose their
  // handlers.
  const travado = c.salvando;
  return (
    <main aria-label="Perfil de saúde" style={{ ...Tema.fundoTela, overflowY: "auto" }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: "12px 16px 32px" }}>
        <CabecalhoTela titulo="Perfil de saúde" aoVoltar={c.fechar} />
        <p style={{ ...Tema.legenda, margin: 0 }}>
          Tudo é opcional. A idade e o máximo dão as zonas e o esforço; o peso e o sexo, as calorias. Fica só
          no Corvanta: nenhum app parceiro recebe.
        </p>
        {!c.pronto ? (
          <div style={{ display: "grid", placeItems: "center", padding: 32 }}>
            <Girando />
          </div>
        ) : (
          <>
            <_Campo c={c} campo="ano" rotulo="Ano de nascimento" exemplo="ex.: 1990" inteiro />
            <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              <span style={{ ...Tema.estiloRotulo, paddingLeft: 4 }} id="rotulo-sexo">
                Sexo
              </span>
              <div role="group" aria-labelledby="rotulo-sexo">
                <Segmentos
                  opcoes={OPCOES_SEXO}
                  selecionado={c.sexo ?? SEM_SEXO}
                  aoMudar={travado ? undefined : c.escolherSexo}
                />
              </div>
            </div>
            <_Campo c={c} campo="peso" rotulo="Peso (kg)" exemplo="ex.: 70" inteiro={false} />
            <div style={{ display: "flex", gap: 12 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <_Campo c={c} campo="repouso" rotulo="Batimento em repouso" exemplo="ex.: 58" inteiro />
              </div>
              <div style={{ flex: 1, minWidth: 0 }}>
                <_Campo c={c} campo="maximo" rotulo="Batimento máximo" exemplo="ex.: 186" inteiro />
              </div>
            </div>
            <p style={{ ...Tema.legenda, fontSize: 12, margin: 0 }}>{linhaDoMaximo(saude)}</p>
            <CaixaSelecao marcada={c.autorizado} aoMudar={travado ? undefined : c.autorizar}>
              <span style={{ ...Tema.corpo, fontSize: 14 }}>
                Autorizo o Corvanta a guardar estes dados de saúde e a usar nas zonas, no esforço e nas
                calorias dos meus treinos. Desmarcar e salvar apaga o perfil.
              </span>
            </CaixaSelecao>
            {c.erro !== undefined && (
              <p role="alert" style={{ ...Tema.corpo, fontSize: 14, margin: 0, color: css(Tema.vermelho) }}>
                {c.erro}
              </p>
            )}
            <BotaoPreenchido aoTocar={travado ? undefined : c.salvar}>Salvar</BotaoPreenchido>
            <hr className="cv-divisor" />
            {saude.apagando && (
              <p style={{ ...Tema.legenda, fontSize: 12, margin: 0 }}>
                Os batimentos dos treinos antigos estão saindo do servidor aos poucos.
              </p>
            )}
            <div>
              <BotaoTexto cor={Tema.vermelho} aoTocar={travado ? undefined : c.apagar}>
                <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
                  <VerIcone icone={Icones.lixeira} tamanho={20} cor={travado ? 0x61e6edf3 : Tema.vermelho} />
                  Apagar dados de saúde
                </span>
              </BotaoTexto>
            </div>
          </>
        )}
      </div>
    </main>
  );
}
