import type { ApiCorvanta } from "./api";

/**
 * The two queues that send their work inside the upload pass, after the workouts: the offline edits
 * and the imported files. `parar` answers true when the pass must stop before the next item.
 */
export interface FilaDoEnvio {
  /** The count of items resolved, or none when a failure put the rest off and the pass must end. */
  enviar(api: ApiCorvanta, parar: () => boolean): Promise<number | undefined>;
}

export interface FilaComPrazo extends FilaDoEnvio {
  /** The earliest due time of the queue in epoch milliseconds, or none. */
  proximaEm(): Promise<number | undefined>;
}

/** Empty until those queues are wired in. */
export const filasDoEnvio: { edicoes: FilaDoEnvio; importacao: FilaComPrazo } = {
  edicoes: { enviar: async () => 0 },
  importacao: { enviar: async () => 0, proximaEm: async () => undefined },
};
