/** A stand-in for the upload queue as the history hears it: counters moved by the test, passes counted. */
import type { Mapa } from "../core/mapa";
import { Notificador } from "../core/notificador";
import type { ApiCorvanta } from "../servicos/api";
import { ApiErro } from "../servicos/api_erro";
import { type FilaDoHistorico, ItemTreino } from "../servicos/treinos";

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

/** A server workout's history row: a 5 km run, its fields overridden by `m`. */
export const itemDeTeste = (m: Mapa = {}) =>
  ItemTreino.doServidor({
    id: 7,
    name: "Treino",
    sport: "run",
    start_date: "2026-03-02T10:05:00Z",
    distance: 5000,
    moving_time: 1500,
    elapsed_time: 1600,
    verified: true,
    ...m,
  });
