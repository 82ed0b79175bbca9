/** A stand-in for the upload queue as the history hears it: counters moved by the test, passes counted. */
import { Notificador } from "../core/notificador";
import type { ApiCorvanta } from "../servicos/api";
import { ApiErro } from "../servicos/api_erro";
import type { FilaDoHistorico } from "../servicos/treinos";

export class FilaDeTeste extends Notificador implements FilaDoHistorico {
  enviados = 0;
  edicoesEnviadas = 0;
  passes = 0;

  async enviarPendentes(): Promise<number> {
    this.passes++;
    return 0;
  }

  /** The queue notifies, as after a save or an upload. */
  avisar(): void {
    this.notificar();
  }
}

/** An API client with no connection: every history request fails as if no answer came. */
export function apiSemResposta(): ApiCorvanta {
  const falhar = async () => {
    throw new ApiErro(0, "sem_rede", "Sem conexão.");
  };
  return {
    geracao: 0,
    treinos: falhar,
    estatisticas: falhar,
    treino: falhar,
    editarTreino: falhar,
    excluirTreino: falhar,
    percurso: falhar,
  } as unknown as ApiCorvanta;
}
