// The demo service started as the README says, on a port of its own choosing and without a base
// address for the app: the app it serves must reach the service it came from.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { projectRoot } from "../../service/server";
import { expect, signedIn, test } from "./support/fixtures";

let service: ChildProcess | undefined;
let dataDir = "";
let serviceUrl = "";

test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "qvn-start-"));
  // Playwright's own service is pointed at itself with APP_API_BASE_URL; this one must do without.
  const { APP_API_BASE_URL: _, PUBLIC_URL: __, ...env } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", join(projectRoot, "service", "main.ts")], {
    cwd: projectRoot,
    env: { ...env, HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  service = child;
  serviceUrl = await new Promise<string>((resolve, reject) => {
    let printed = "";
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${printed}`)), 60_000);
    const read = (chunk: Buffer) => {
      printed += chunk.toString("utf8");
      const address = /QVN demo document service at (http:\/\/\S+)/.exec(printed)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => reject(new Error(`the service stopped with ${code}:\n${printed}`)));
  });
});

test.afterAll(async () => {
  if (service && service.exitCode === null) {
    const exited = new Promise((resolve) => service?.once("exit", resolve));
    service.kill("SIGTERM");
    await exited;
  }
  await rm(dataDir, { recursive: true, force: true });
});

test("a service started on a free port without a base address serves an app that signs in and reads", async ({
  page,
}) => {
  const port = new URL(serviceUrl).port;
  expect(port).not.toBe("8080");
  const env = await (await page.request.get(`${serviceUrl}assets/.env`)).text();
  expect(env).toContain(`API_BASE_URL_DEV=http://127.0.0.1:${port}/api\n`);

  const shell = await signedIn(page, serviceUrl);
  const field = shell.topPage("HomePage").getByTestId("SearchBarHome").locator("input");
  await field.fill("procedimiento administrativo");
  await field.press("Enter");
  const row = shell
    .topPage("SearchPage")
    .getByTestId("DocsItem")
    .filter({ hasText: /Ley 39\/2015/ })
    .first();
  await row.click();
  const reader = shell.topPage("DocsDetailsPage");
  await expect(reader).toBeVisible();
  // The law opens on its preamble; only the articles in view are built.
  await expect(reader.getByTestId("DocBodyList").getByRole("heading", { name: "Preámbulo" })).toBeVisible();
});
