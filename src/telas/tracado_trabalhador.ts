/** The worker that reads an interrupted recording's points file from the app's files and parses it. */
import { servirTarefa } from "../plataforma/trabalho";
import { ArquivosOpfs } from "../plataforma/web";
import { type EntradaTracado, lerTracado } from "./tracado";

const arquivos = new ArquivosOpfs();
servirTarefa((e: EntradaTracado) => lerTracado(arquivos, e.pontos));
