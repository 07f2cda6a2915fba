import { defineConfig } from "vitest/config";
import { patience } from "./test/patience.ts";

export default defineConfig({
  esbuild: { jsx: "automatic", jsxImportSource: "#ui" },
  test: {
    include: ["{src,test,devserver,e2e,scripts,editor}/**/*.test.{ts,tsx}"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    // expect.poll waits for its condition; by default it would give up after one second.
    expect: { poll: patience },
  },
});
