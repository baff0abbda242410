import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { InlineConfig } from "vite";

/** Builds the harness page alone, into a directory of the test's choosing. */
export function harnessConfig(outDir: string): InlineConfig {
  return {
    configFile: false,
    root: dirname(fileURLToPath(import.meta.url)),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022" },
    worker: { format: "es" },
  };
}
