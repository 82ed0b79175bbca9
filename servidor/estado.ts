import { configPadrao } from "./config";

/** Everything the stand-in service keeps, in memory only. */
export class Estado {
  config: Record<string, unknown> = configPadrao();
}
