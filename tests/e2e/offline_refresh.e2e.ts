// The refresh of offline copies at start: the Constitution kept in its 1978 text while the service
// publishes the 2011 one, the attachment document kept under a version since replaced, and a
// refresh whose document request fails. These tests publish versions, so they run on a demo
// service of their own, one after another.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { buildDemoSeed } from "../../service/catalogue";
import { openDatabase, publishVersion } from "../../service/database";
import type { SeedSet } from "../../service/seed_set";
import { projectRoot } from "../../service/server";
import { BoxStore } from "../../source/box_store";
import type { DownloadedDoc } from "../../source/models";
import { boxAdapters } from "../../source/models/box_adapters";
import { NodeFiles } from "../../source/platform/node/files";
import { AppShell } from "./pages/app_shell";
import { confirmInReader, KeptDocumentsPage } from "./pages/kept_documents";
import { expect, signedIn as signedInAt, test } from "./support/fixtures";
import { tr } from "./support/lang";
import { ownService } from "./support/own_service";

const constitution = { id: 1, query: "Constitución Española" };
const attachments = {
  id: 8,
  query: "ediciones en PDF",
  files: ["constitucion-1978.pdf", "constitucion-2011.pdf"],
};
const text1978 = "El Gobierno habrá de estar autorizado por ley para emitir Deuda Pública";
const text2011 = "Todas las Administraciones Públicas adecuarán sus actuaciones al principio de estabilidad";

// The demo catalogue, serving the Constitution's 1978 text and, for the attachment document, an
// earlier version "0" of the same record, so that both can be kept while outdated.
async function refreshSeed(): Promise<SeedSet> {
  const seed = await buildDemoSeed(join(projectRoot, "service", "seed"));
  for (const entry of seed.documents) {
    if (entry.id === constitution.id) entry.current = "1978";
    const [served] = entry.versions;
    if (entry.id === attachments.id && served) {
      entry.versions = [{ ...served, document: { ...served.document, version: "0" } }, served];
      entry.current = "0";
    }
  }
  return seed;
}

test.describe.configure({ mode: "serial" });
const service = ownService({ seed: refreshSeed });

/** What the service's publish command does. */
async function publish(documentId: number, version: string): Promise<void> {
  const { db } = await openDatabase(service().dataDir, refreshSeed);
  try {
    publishVersion(db, documentId, version);
  } finally {
    db.close();
  }
}

const signedIn = (page: Page): Promise<AppShell> => signedInAt(page, service().url);

/** Searches from the home page and leaves the result list on top. */
async function searchFor(shell: AppShell, query: string): Promise<Locator> {
  const field = shell.topPage("HomePage").getByTestId("SearchBarHome").locator("input");
  await field.fill(query);
  await field.press("Enter");
  const results = shell.topPage("SearchPage");
  await expect(results.getByTestId("DocsItem").first()).toBeVisible();
  return results;
}

const hit = (results: Locator, id: number) => results.locator(`[data-testid=DocsItem][data-doc-id="${id}"]`);

/** Opens the document from the search and keeps it offline with the reader's button. */
async function keepOffline(shell: AppShell, document: { id: number; query: string }): Promise<void> {
  await hit(await searchFor(shell, document.query), document.id).click();
  const reader = shell.topPage("DocsDetailsPage");
  await expect(reader.getByTestId("DocHeader")).toBeVisible();
  await confirmInReader(shell, reader, "Guardar para consultar sin conexión");
  await expect(reader.getByTestId("downloadButton")).toHaveClass(/on-download/);
  await expect.poll(() => copyVersion(shell.page, document.id)).not.toBeUndefined();
  await reader.getByRole("button", { name: "Atrás" }).first().click();
  await shell.topPage("SearchPage").getByRole("button", { name: "Atrás" }).first().click();
  await expect(shell.topPage("HomePage")).toBeVisible();
}

/** The version label in the offline file of a document, read from the page's storage. */
function copyVersion(page: Page, id: number): Promise<string | undefined> {
  return page.evaluate(async (id) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(String(id));
      const file = await (await folder.getFileHandle(`${id}.json`)).getFile();
      return (JSON.parse(await file.text()) as { document: { version: string } }).document.version;
    } catch {
      return undefined;
    }
  }, id);
}

/** Byte sizes of files in a document's folder (undefined for a missing one). */
function fileSizes(page: Page, id: number, names: string[]): Promise<(number | undefined)[]> {
  return page.evaluate(
    async ({ id, names }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(String(id)).catch(() => undefined);
      return Promise.all(
        names.map(async (name) =>
          folder === undefined
            ? undefined
            : (await folder.getFileHandle(name).then((handle) => handle.getFile())).size,
        ),
      ).catch(() => names.map(() => undefined));
    },
    { id, names },
  );
}

let adaptersRegistered = false;

/**
 * The records of "downloadBox" as (id, version). The page leaves the app first, so that no open box
 * holds the file; the file is then read with the app's own box store in Node.
 */
async function storedRecords(page: Page): Promise<[number | undefined, string | undefined][]> {
  await page.goto(`${service().url}assets/images/icon-192.png`);
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle("downloadbox.kvb")).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  const directory = await mkdtemp(join(tmpdir(), "qvn-downloads-"));
  try {
    await writeFile(join(directory, "downloadbox.kvb"), Uint8Array.from(bytes));
    if (!adaptersRegistered) for (const adapter of boxAdapters) BoxStore.registerAdapter(adapter);
    adaptersRegistered = true;
    await BoxStore.init(new NodeFiles(directory));
    const box = await BoxStore.openBox<DownloadedDoc>("downloadBox");
    return box.values.map((record) => [record.id, record.document?.version]);
  } finally {
    await BoxStore.close();
    await rm(directory, { recursive: true, force: true });
  }
}

/** Version requests the page sends, decoded. */
function versionRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes("/versions/")) seen.push(decodeURIComponent(url.search));
  });
  return seen;
}

/**
 * Opens the kept Constitution from the offline list with no connection (the search shows no
 * service hits then) and brings its article 135 to the top.
 */
async function article135Offline(shell: AppShell, context: { setOffline(offline: boolean): Promise<void> }) {
  await context.setOffline(true);
  await shell.topPage("HomePage").getByTestId("OfflineDocsButton").click();
  await new KeptDocumentsPage(shell, "DownloadPage").row(constitution.id).click();
  await expect(shell.alert()).toContainText(tr("no_internet_doc"));
  await shell.answerAlert("OK");
  const reader = shell.topPage("DocsDetailsPage");
  await reader.getByTestId("DocHeader").getByRole("button", { name: "Índice del documento" }).click();
  const indice = reader.getByTestId("Indice");
  await indice.getByTestId("SearchBarFilter").locator("input").fill("artículo 135");
  await indice
    .getByTestId("NodeItem")
    .filter({ hasText: /^Artículo 135/ })
    .click();
  const article = reader.getByTestId("DocListItem").filter({ hasText: "Artículo 135" });
  await expect(article).toBeVisible();
  const text = await article.innerText();
  await context.setOffline(false);
  return text;
}

test("at the next start, outdated offline copies are fetched again with their attachments", async ({
  page,
  context,
}) => {
  let shell = await signedIn(page);
  await keepOffline(shell, constitution);
  await keepOffline(shell, attachments);
  expect(await copyVersion(page, constitution.id)).toBe("1978");
  await publish(constitution.id, "2011");
  await publish(attachments.id, "1");

  const asked = versionRequests(page);
  await page.reload();
  shell = new AppShell(page);
  await expect(shell.topPage("HomePage")).toBeVisible();
  await expect.poll(() => asked).toHaveLength(1);
  expect(asked[0]).toMatch(/^\?documents\[1\]=1978&documents\[8\]=0&/);

  await expect.poll(() => copyVersion(page, constitution.id)).toBe("2011");
  await expect.poll(() => copyVersion(page, attachments.id)).toBe("1");
  const served = await Promise.all(
    attachments.files.map(async (name) => (await (await page.request.get(fileUrl(name))).body()).byteLength),
  );
  const names = attachments.files.map((name) => `${name}.pdf`);
  await expect.poll(() => fileSizes(page, attachments.id, names)).toEqual(served);

  const article = await article135Offline(shell, context);
  expect(article).toContain(text2011);
  expect(article).not.toContain(text1978);
  expect(await storedRecords(page)).toEqual([
    [constitution.id, "2011"],
    [attachments.id, "1"],
  ]);
});

const fileUrl = (name: string) => `${service().url}api/mb_tsna/v1/files/${attachments.id}/${name}`;

test("a refresh whose document request fails leaves the old copy and its record as they were", async ({
  page,
  context,
}) => {
  await publish(constitution.id, "1978");
  try {
    let shell = await signedIn(page);
    await keepOffline(shell, constitution);
    await publish(constitution.id, "2011");

    const asked = versionRequests(page);
    let failed = 0;
    const documentRequest = (url: URL) => url.pathname.endsWith(`/document/${constitution.id}`);
    await page.route(documentRequest, async (route) => {
      failed++;
      await route.abort("connectionreset");
    });
    await page.reload();
    shell = new AppShell(page);
    // The failed document request is reported by the service client's alert, and only that.
    await expect(shell.alert()).toContainText(tr("Error"));
    await shell.answerAlert("OK");
    expect(failed).toBe(1);
    expect(asked[0]).toMatch(/^\?documents\[1\]=1978&/);
    await page.unroute(documentRequest);

    expect(await copyVersion(page, constitution.id)).toBe("1978");
    const article = await article135Offline(shell, context);
    expect(article).toContain(text1978);
    expect(await storedRecords(page)).toEqual([[constitution.id, "1978"]]);
  } finally {
    await publish(constitution.id, "2011");
  }
});
