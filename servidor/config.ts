import type { Estado } from "./estado";
import { ok } from "./http";
import type { Roteador } from "./roteador";

/** The configuration the app starts on; tests may change it through the state. */
export function configPadrao(): Record<string, unknown> {
  return {
    enabled: true,
    update: { status: "ok", url: "", message: "" },
    signup_mode: "open",
    google: { enabled: true, web_client_id: "corvanta-local.apps.example" },
    ranking_enabled: true,
    limits: {
      autopause_speed_mps: 0.5,
      autopause_after_s: 5,
      display_accuracy_m: 25,
      fiel: {},
    },
  };
}

export function rotasDeConfig(r: Roteador, estado: Estado): void {
  r.get("/app/config", () => ok(estado.config));
}
