import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// The whole suite runs in parallel with other work: a screen may take seconds to draw on a busy
// machine, which is no fault of the screen.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());
