import { render, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Mapa } from "../core/mapa";
import { contextoGravado } from "../testes/contexto";
import { BlocoBatimentos } from "./batimentos";

describe("the heart-rate block's curve", () => {
  it("repaints for a new list of samples, not for a new copy of the same map", async () => {
    const g = contextoGravado();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(g.ctx);
    // jsdom lays nothing out, so the curve has no width: each paint shows as the canvas cleared.
    const pinturas = () => g.chamadas.filter((c) => c.metodo === "clearRect").length;
    const servidor: Mapa = { average: 140, max: 170, series: [120, 130, null, 150, 160] };
    // The detail hands the block a new copy of its "heartrate" map at every redraw.
    const bloco = (mapa: Mapa) => (
      <BlocoBatimentos batimentos={{ ...mapa }} nota={undefined} aoPerfilSaude={() => {}} />
    );
    const { rerender } = render(bloco(servidor));
    await waitFor(() => expect(pinturas()).toBe(1));
    rerender(bloco(servidor));
    rerender(bloco(servidor));
    await new Promise((r) => setTimeout(r, 20));
    expect(pinturas()).toBe(1);
    rerender(bloco({ ...servidor, series: [100, 110, 120] }));
    await waitFor(() => expect(pinturas()).toBe(2));
  });
});
