/*
 * Checks how the API base is chosen from the build setting, the build mode and the origin of the
 * page.
 */
import { describe, expect, it } from "vitest";
import { baseDoBuild } from "./env";

describe("baseDoBuild", () => {
  it.each([
    [
      "a full address stays as built",
      "https://api.corvanta.app/api/v1",
      "production",
      "https://api.corvanta.app/api/v1",
    ],
    ["a test build's path names the page's own service", "/api/v1", "teste", "http://127.0.0.1:4321/api/v1"],
    [
      "a path outside a test build stays a path (and fails the address check)",
      "/api/v1",
      "production",
      "/api/v1",
    ],
    ["no setting is empty", undefined, "teste", ""],
  ])("%s", (_caso, base, modo, esperado) => {
    expect(baseDoBuild(base, modo, "http://127.0.0.1:4321")).toBe(esperado);
  });

  it("a test build's path with no page origin (Node) stays a path", () => {
    // Passing undefined makes the default parameter apply, which looks for a global location;
    // without one, the path comes back unchanged.
    expect(baseDoBuild("/api/v1", "teste", undefined)).toBe("/api/v1");
  });
});
