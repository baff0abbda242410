import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./tests/e2e/support/chromium";

// The demo service serves the built app and its API from one origin, on a port of its own
// (QVN_E2E_PORT moves it, for runs side by side) and with a fresh database for every run. Workers
// load this file too and inherit the runner's environment, so the folder is made once.
const servicePort = Number(process.env.QVN_E2E_PORT ?? 4187);
const serviceUrl = `http://127.0.0.1:${servicePort}`;
process.env.QVN_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "qvn-e2e-"));

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "es-ES",
    trace: "off",
    baseURL: `${serviceUrl}/`,
  },
  webServer: {
    command: "npx tsx service/main.ts",
    url: `${serviceUrl}/`,
    env: {
      HOST: "127.0.0.1",
      PORT: String(servicePort),
      DATA_DIR: process.env.QVN_E2E_DATA_DIR,
      // The build's configuration names the default address; the tests' service answers on its own port.
      APP_API_BASE_URL: `${serviceUrl}/api`,
    },
    reuseExistingServer: false,
    timeout: 60_000,
  },
  projects: [
    {
      name: "chromium-phone",
      use: {
        browserName: "chromium",
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            "--disable-gpu",
            "--disable-quic",
            "--no-first-run",
            "--disable-background-networking",
            "--disable-component-update",
            "--disable-sync",
          ],
        },
      },
    },
  ],
});
