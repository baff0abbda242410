/*
 * Runs the publishing command as a separate process against the data directory of a service that
 * is already running, then asks that service over HTTP what it now serves. The two share nothing
 * but the database, so a change seen in the replies shows that no restart is needed. The tests
 * also share one service: the first leaves the constitution at 1992, and the refusals after it
 * compare with whatever version they find.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { signedInService } from "../test_support/signed_in_service";
import { documentIds } from "./catalogue";
import type { DocumentJson } from "./converter";
import { projectRoot } from "./server";

/**
 * The promise resolves with stdout and stderr, and rejects when the command exits with a code
 * other than 0; the error then carries that code and the stderr text.
 */
const run = promisify(execFile);
const demo = signedInService();

/**
 * DATA_DIR comes after the spread of process.env so that it wins over a value set in the shell,
 * and the command opens the test service's database.
 */
function publish(...args: string[]) {
  return run(
    join(projectRoot, "node_modules", ".bin", "tsx"),
    [join(projectRoot, "service", "publish.ts"), ...args],
    {
      env: { ...process.env, DATA_DIR: demo.service.dataDir },
    },
  );
}

async function constitution(): Promise<DocumentJson> {
  const reply = await demo.service.get(`document/${documentIds.constitution}`, demo.token);
  return ((await reply.json()) as { document: DocumentJson }).document;
}

/**
 * The parts of a field's value are joined into one text; a document without that label gives an
 * empty string.
 */
const article = (document: DocumentJson, label: string) =>
  document.body_fields?.find((b) => b.label === label)?.value.join("") ?? "";

async function searchIds(tokens: string[]): Promise<number[]> {
  const reply = await demo.service.post(
    "searches/",
    { rows: "20", page: "0", search_tokens: tokens },
    demo.token,
  );
  return ((await reply.json()) as { result: { id: number }[] }).result.map((hit) => hit.id);
}

describe("publishing a version", () => {
  it("switches what the running service serves, checks and searches", async () => {
    expect((await constitution()).version).toBe("2011");

    const { stdout } = await publish(String(documentIds.constitution), "1978");
    expect(stdout).toContain("version 1978 published (was 2011)");
    const original = await constitution();
    expect(original.version).toBe("1978");
    expect(original.details.fechaultimareforma).toBe("1978-12-29");
    expect(article(original, "Artículo 13")).not.toContain("pasivo");
    const check = await demo.service.get(
      `versions/?documents%5B${documentIds.constitution}%5D=2011&`,
      demo.token,
    );
    // The client claims to hold 2011 while 1978 is served, so the check answers false for that
    // document.
    expect(await check.json()).toEqual({ [documentIds.constitution]: false });
    expect(await searchIds(["sufragio activo y pasivo"])).not.toContain(documentIds.constitution);

    await publish(String(documentIds.constitution), "1992");
    const amended = await constitution();
    expect(amended.version).toBe("1992");
    expect(article(amended, "Artículo 13")).toContain("sufragio activo y pasivo");
    // Going from 1978 to 1992 changes article 13 but leaves article 135 with the same wording.
    expect(article(amended, "Artículo 135")).toBe(article(original, "Artículo 135"));
    expect(await searchIds(["sufragio activo y pasivo"])).toContain(documentIds.constitution);
    expect(await searchIds(["estabilidad presupuestaria", "Constitución"])).not.toContain(
      documentIds.constitution,
    );
  });

  it.each([
    [
      "an unknown version",
      [String(documentIds.constitution), "1999"],
      /has no version 1999; its versions are 1978, 1992, 2011/,
    ],
    ["an unknown document", ["4242", "1"], /There is no document 4242/],
    ["a missing version", [String(documentIds.constitution)], /Usage/],
  ])("refuses %s and changes nothing", async (_, args, message) => {
    const before = (await constitution()).version;
    // A command that succeeds by mistake yields undefined, which fails the expectations below. Bad
    // arguments exit with 2 and a refused publication with 1, so the code is only required to be
    // above 0.
    const failure = await publish(...args).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBeGreaterThan(0);
    expect(failure?.stderr).toMatch(message);
    expect((await constitution()).version).toBe(before);
  });
});
