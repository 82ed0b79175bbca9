/** The body of a background upload run: only the background frame loads it. */
import { canais } from "../plataforma/canais";
import { ApiCorvanta } from "./api";
import { BancoLocal } from "./banco_local";
import { EnvioFundo, NOVA_TENTATIVA_MS, type OpcoesExecucao } from "./envio_fundo";
import { Envios } from "./envios";
import { Telemetria } from "./telemetria";

const PRAZO_TELEMETRIA_MS = 20_000;

/** See `EnvioFundo.executar`. */
export async function executar(o: OpcoesExecucao): Promise<void> {
  const agoraMs = o.agoraMs ?? Date.now;
  const telemetria = o.telemetria ?? Telemetria.instancia;
  let proximoEm: number | undefined;
  let api: ApiCorvanta | undefined;
  try {
    try {
      api = new ApiCorvanta(o.api);
      api.aoRespostaRuim = telemetria.registrarApi;
      if (await api.temSessao()) {
        const banco = o.banco ?? BancoLocal.instancia;
        await new Envios(api, { banco, telemetria, agoraMs }).enviarPendentes({ agendar: false });
        // Read after the pass, so the time counts the rows that pass has just put off. Without a
        // session this is skipped and the native side gets null.
        proximoEm = await EnvioFundo.proximaTentativa(banco);
      }
    } catch (e) {
      // Set before the report, so `concluido` still gets a retry time if `_falhou` rejects.
      proximoEm = agoraMs() + NOVA_TENTATIVA_MS;
      await EnvioFundo._falhou(telemetria, e);
    }
    // `api` is undefined when its constructor threw, and then there is nothing to send telemetry
    // through.
    if (api) await enviarTelemetria(telemetria, api, o.prazoTelemetriaMs ?? PRAZO_TELEMETRIA_MS);
  } finally {
    // Whatever failed before, the native side hears that this run ended.
    await canais().envio.concluido({ proximoEm: proximoEm ?? null });
  }
}

async function enviarTelemetria(t: Telemetria, api: ApiCorvanta, prazoMs: number): Promise<void> {
  let relogio: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<void>((r) => {
    relogio = setTimeout(r, prazoMs);
  });
  try {
    // A failed send is swallowed here, so it cannot fail the run. The deadline does not cancel the
    // send, it just stops waiting for it.
    await Promise.race([t.enviar(api, { forcar: true }).catch(() => {}), prazo]);
  } finally {
    // When the send wins the race, the pending timer must not outlive it.
    clearTimeout(relogio);
  }
}
