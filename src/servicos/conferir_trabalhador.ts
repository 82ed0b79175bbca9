import { servirTarefa } from "../plataforma/trabalho";
import { ArquivosOpfs } from "../plataforma/web";
import { conferirGravacao, type EntradaConferir } from "./tarefas_gravacao_funcoes";

// The save screen's worker: it reaches the app's files in the origin's storage itself.
const arquivos = new ArquivosOpfs();
servirTarefa((e: EntradaConferir) => conferirGravacao(e, arquivos));
