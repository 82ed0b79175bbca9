import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    // Some tests drive a recorder clock and real files; a busy machine must not fail them on time alone.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "servidor/**/*.test.ts"],
          env: { TZ: "America/Sao_Paulo" },
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/testes/dom.ts"],
          env: { TZ: "America/Sao_Paulo" },
        },
      },
    ],
  },
});
