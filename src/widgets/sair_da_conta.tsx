import type { Navegador, Rota } from "../core/navegador";
import { Tema } from "../core/tema";
import type { Sessao } from "../servicos/sessao";
import { BotaoTexto, ConteudoDialogo } from "./controles_inicio";
import { mostrarDialogo } from "./navegacao";

/**
 * A modal question with a way out ("Cancelar" unless named) and one confirming action; true only when
 * that action was chosen (a tap outside or the back action answers false).
 */
export async function perguntar(
  navegador: Navegador,
  {
    titulo,
    texto,
    confirmar,
    nome,
    corConfirmar,
    cancelar = "Cancelar",
  }: {
    titulo: string;
    texto: string;
    confirmar: string;
    nome: string;
    corConfirmar?: number;
    cancelar?: string;
  },
): Promise<boolean> {
  const resposta = await mostrarDialogo<boolean>(
    navegador,
    (rota) => (
      <ConteudoDialogo
        titulo={titulo}
        acoes={
          <>
            <BotaoTexto aoTocar={() => rota.fechar(false)}>{cancelar}</BotaoTexto>
            <BotaoTexto aoTocar={() => rota.fechar(true)} cor={corConfirmar}>
              {confirmar}
            </BotaoTexto>
          </>
        }
      >
        <p style={{ ...Tema.corpo, margin: 0 }}>{texto}</p>
      </ConteudoDialogo>
    ),
    { nome },
  );
  return resposta === true;
}

function textoDaSaida(quantos: number | undefined): string {
  if (quantos === undefined) {
    return "Se houver treino que ainda não subiu para o servidor, ele é apagado deste celular.";
  }
  if (quantos === 0) return "Os seus treinos continuam na sua conta. Para voltar, é só entrar de novo.";
  if (quantos === 1)
    return "Um treino ainda não subiu para o servidor. Ao sair, ele é apagado deste celular.";
  return `${quantos} treinos ainda não subiram para o servidor. Ao sair, eles são apagados deste celular.`;
}

/** Asks before signing out, saying how many workouts the phone would lose; the caller signs out. */
export async function confirmarSairDaConta(
  rota: Rota<unknown>,
  sessao: Pick<Sessao, "treinosQueNaoSubiram">,
): Promise<boolean> {
  let quantos: number | undefined;
  try {
    quantos = await sessao.treinosQueNaoSubiram();
  } catch {
    quantos = undefined;
  }
  if (!rota.montada) return false;
  return perguntar(rota.navegador, {
    titulo: "Sair da conta?",
    texto: textoDaSaida(quantos),
    confirmar: "Sair",
    nome: "sair_da_conta",
  });
}
