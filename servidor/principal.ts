import { ServicoCorvanta } from "./app";

/** Starts the stand-in service with the built app; the port comes from CORVANTA_PORTA (default 8080). */
const porta = Number.parseInt(process.env.CORVANTA_PORTA ?? "8080", 10);
const servico = new ServicoCorvanta({ pastaApp: process.env.CORVANTA_APP ?? "dist" });
const endereco = await servico.iniciar(Number.isFinite(porta) ? porta : 8080);
console.log(`Corvanta: abra ${endereco}/`);
for (const sinal of ["SIGINT", "SIGTERM"] as const) {
  process.on(sinal, () => {
    void servico.parar().then(() => process.exit(0));
  });
}
