import { defineConfig } from "vitest/config";
import { patience } from "./test/patience.ts";

export default defineConfig({
  esbuild: { jsx: "automatic", jsxImportSource: "#ui" },
  test: {
    include: ["{src,test,devserver,e2e,scripts,editor}/**/*.test.{ts,tsx}"],
    // Only a test that hangs meets these: a browser journey of a dozen steps takes a few seconds here and
    // many times that on a loaded machine.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: "forks",
    // expect.poll waits for its condition; by default it would give up after one second.
    expect: { poll: patience },
  },
});
