/**
 * The worker jobs over a recording's files: the save screen's reading with the verification analysis,
 * and the upload queue's building, compressing and writing of the cv1 document. Only paths and plain
 * maps go in and one plain record comes out; Node tests and the benchmark call the same functions.
 *
 *   plataforma().trabalhos.executar(tarefaConferir, { meta, pontos: arquivos.pontos, academia })
 *     → { conferencia (plain: `Conferencia.de` makes it whole again), bpm, posicoes }
 *   plataforma().trabalhos.executar(tarefaEnvio, { pontos, destino: pasta + "/envio.cv1.gz", cv1 })
 *     → { decorridoS, distanciaM, movimentoS, pontos, trajeto, idDaMeta }
 *
 * Each runs on a module worker of its own in the browser (the worker reaches the origin's files
 * itself) and in this process under Node.
 */
import { plataforma, type Tarefa } from "../plataforma/plataforma";
import type { EntradaConferir, EntradaEnvio, SaidaConferir, SaidaEnvio } from "./tarefas_gravacao_funcoes";

export type * from "./tarefas_gravacao_funcoes";

// In a browser each job runs on its worker; only a run in this process (Node) loads the functions here,
// so the analysis and the document builder stay out of the page's entry code.
const funcoes = () => import("./tarefas_gravacao_funcoes");

export const tarefaConferir: Tarefa<EntradaConferir, SaidaConferir> = {
  nome: "conferir",
  funcao: async (e) => (await funcoes()).conferirGravacao(e, plataforma().arquivos),
  criarTrabalhador: () =>
    new Worker(new URL("./conferir_trabalhador.ts", import.meta.url), {
      type: "module",
      name: "corvanta-conferir",
    }),
};

export const tarefaEnvio: Tarefa<EntradaEnvio, SaidaEnvio> = {
  nome: "envio",
  funcao: async (e) => (await funcoes()).montarEnvio(e, plataforma().arquivos),
  criarTrabalhador: () =>
    new Worker(new URL("./envio_trabalhador.ts", import.meta.url), {
      type: "module",
      name: "corvanta-envio",
    }),
};
