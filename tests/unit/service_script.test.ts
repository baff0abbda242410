// The service as the README starts it: through npm, stopped by the PID a user sees.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");
const scripts = (
  JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { scripts: Record<string, string> }
).scripts;

/** Every process below `pid`, so none outlives the test whatever the script does with signals. */
function descendants(pid: number): number[] {
  // Goes down the tree depth first, so each child is followed by its own descendants: if 10
  // started 11 and 11 started 12, the result for 10 is [11, 12].
  let children: number[];
  try {
    children = execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" })
      .split("\n")
      .map((line) => Number(line.trim()))
      .filter((child) => child > 0);
  } catch {
    // ps exits with a failure when no process matches, which execFileSync throws; a process
    // without children ends the recursion here.
    children = [];
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolveListening) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolveListening(true);
    });
    socket.once("error", () => resolveListening(false));
  });
}

let started: { npm: ChildProcess; below: number[]; dataDir: string } | undefined;
afterEach(() => {
  if (!started) return;
  for (const pid of [started.npm.pid ?? 0, ...started.below]) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  rmSync(started.dataDir, { recursive: true, force: true });
  started = undefined;
});

it("stops listening when npm, whose PID the user sees, is told to stop", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "qvn-script-"));
  const npm = spawn("npm", ["run", "--silent", "service"], {
    cwd: root,
    env: { ...process.env, PORT: "0", DATA_DIR: dataDir, DIST_DIR: join(dataDir, "no-build") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Recorded before the first await, so that afterEach still kills npm and removes the directory
  // when the start fails.
  started = { npm, below: [], dataDir };
  const port = await new Promise<number>((resolvePort, reject) => {
    let output = "";
    npm.stdout?.on("data", (chunk: Buffer) => {
      // Output is gathered across chunks, since the address may arrive split between two of them.
      output += chunk.toString();
      const found = /service at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (found) resolvePort(Number(found[1]));
    });
    npm.once("exit", (code) => reject(new Error(`npm ended with ${code} before the service started`)));
  });
  expect(await listening(port)).toBe(true);
  // Taken while npm still runs: once a parent has exited, its children get another parent and
  // can't be found from its PID.
  started.below = descendants(npm.pid ?? 0);
  const ended = new Promise((resolveEnded) => npm.once("exit", resolveEnded));
  npm.kill("SIGTERM");
  await ended;
  // npm may exit shortly before the service lets go of the port, hence polling instead of a single
  // check.
  await expect.poll(() => listening(port), { timeout: 10_000, interval: 200 }).toBe(false);
}, 60_000);

it("npm start runs the service the same way, after the build", () => {
  // Compares the command text itself, so a start script that called "npm run service" would fail
  // here.
  expect(scripts.start).toBe(`npm run build && ${scripts.service}`);
});
