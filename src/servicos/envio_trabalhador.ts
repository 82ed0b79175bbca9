import { servirTarefa } from "../plataforma/trabalho";
import { ArquivosOpfs } from "../plataforma/web";
import { type EntradaEnvio, montarEnvio } from "./tarefas_gravacao_funcoes";

// The upload queue's worker: it reaches the app's files in the origin's storage itself.
const arquivos = new ArquivosOpfs();
servirTarefa((e: EntradaEnvio) => montarEnvio(e, arquivos));
