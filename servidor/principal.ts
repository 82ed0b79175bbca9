/*
 * Builds the service from environment variables, starts it, prints the address it got back and the
 * demo sign-in, then runs until SIGINT or SIGTERM, when it exits with code 0 after `parar`
 * resolves.
 */
import { ServicoCorvanta } from "./app";
import { EMAIL_DEMO, senhaDemo } from "./demo";

/** Starts the stand-in service with the built app; the port comes from CORVANTA_PORTA (default 8080). */
const porta = Number.parseInt(process.env.CORVANTA_PORTA ?? "8080", 10);
const senha = senhaDemo();
const servico = new ServicoCorvanta({
  pastaApp: process.env.CORVANTA_APP ?? "dist",
  senhaDemo: senha,
  tls: true,
  ...(process.env.CORVANTA_DADOS ? { pastaDados: process.env.CORVANTA_DADOS } : {}),
});
/**
 * Text that does not start with a number parses to NaN and falls back to 8080.
 */
const endereco = await servico.iniciar(Number.isFinite(porta) ? porta : 8080);
console.log(`Corvanta: abra ${endereco}/`);
console.log(`Conta de demonstração: e-mail ${EMAIL_DEMO}, senha ${senha} (ajuste CORVANTA_SENHA_DEMO)`);
if (servico.estado.teste) console.log("Modo de teste ligado (CORVANTA_TESTE=1).");
for (const sinal of ["SIGINT", "SIGTERM"] as const) {
  process.on(sinal, () => {
    void servico.parar().then(() => process.exit(0));
  });
}
