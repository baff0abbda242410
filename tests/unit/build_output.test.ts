// What `npm start` and `npm run build` print: a newcomer reads any warning of the build as an error,
// so the app's own build warns of nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, createLogger } from "vite";
import { afterAll, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");
let outDir: string | undefined;
afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

it("the production build warns of nothing (no dynamic import that moves no module)", async () => {
  outDir = await mkdtemp(join(tmpdir(), "qvn-build-"));
  const warnings: string[] = [];
  const logger = createLogger("warn");
  logger.warn = (message) => warnings.push(message);
  logger.warnOnce = (message) => warnings.push(message);
  // As `npm run build` runs it: Vitest's "test" would build React's development code.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root,
      mode: "production",
      configFile: join(root, "vite.config.ts"),
      customLogger: logger,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  expect(warnings).toEqual([]);
}, 120_000);
