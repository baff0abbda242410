// What the service client's tests share: a scripted server on 127.0.0.1, the asset configuration
// in a temporary directory, the settings store started as the app starts it, and recorders for the
// log and the alerts.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ServiceAlert, setAlertPresenter } from "../source/networking/alert_presenter";
import { configureEndpoints } from "../source/networking/app_endpoints";
import { Logger } from "../source/networking/logger";
import { nodePlatform } from "../source/platform/node";
import { NodeAssets } from "../source/platform/node/assets";
import { HiveHelper } from "../source/utils/hive_helper";
import { initHiveDB } from "../source/utils/init_hive_db";

export interface Received {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
}

export type Script = (request: Received, response: ServerResponse) => void;

export interface ScriptedServer {
  readonly url: string;
  readonly received: Received[];
  script: Script;
  close(): Promise<void>;
}

export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  response.end(JSON.stringify(body));
}

export async function startScriptedServer(script: Script = (_, response) => json(response, 200, {})) {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const received = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      scripted.received.push(received);
      scripted.script(received, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const scripted: ScriptedServer = {
    url: `http://127.0.0.1:${port}`,
    received: [],
    script,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return scripted;
}

/** A temporary directory a helper made, and the way to remove it. */
export interface TempDir {
  readonly dir: string;
  close(): Promise<void>;
}

/** Writes assets/.env into a fresh directory and points the endpoints at it. */
export async function writeEnv(text: string): Promise<TempDir & { write(text: string): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "qvn-env-"));
  await mkdir(join(dir, "assets"));
  const write = (content: string) => writeFile(join(dir, "assets", ".env"), content);
  await write(text);
  configureEndpoints(new NodeAssets(dir));
  return { dir, write, close: () => removeDir(dir) };
}

export function removeDir(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true });
}

export function captureLog(): string[] {
  const lines: string[] = [];
  Logger.setSink((text) => lines.push(text));
  return lines;
}

export function recordAlerts(): ServiceAlert[] {
  const alerts: ServiceAlert[] = [];
  setAlertPresenter({ present: (alert) => alerts.push(alert) });
  return alerts;
}

/**
 * The real settings store on a temporary device directory, prepared by `initHiveDB` as start-up
 * prepares it (record adapters included). Once per test file: the store, like the app's, is
 * prepared once per process.
 */
export async function openSettingsStore(): Promise<TempDir> {
  const dir = await mkdtemp(join(tmpdir(), "qvn-settings-"));
  await initHiveDB(nodePlatform({ root: dir }));
  await HiveHelper.openBox();
  return { dir, close: () => removeDir(dir) };
}

/** Back to a fresh installation, then the given values. */
export async function resetSettings(values: { token?: string; email?: string; pwd?: string; lang?: string }) {
  await HiveHelper.deleteToken();
  await HiveHelper.deleteEmail();
  await HiveHelper.deletePWD();
  await HiveHelper.box.delete("lang");
  if (values.token !== undefined) await HiveHelper.addToken(values.token);
  if (values.email !== undefined) await HiveHelper.addEmail(values.email);
  if (values.pwd !== undefined) await HiveHelper.addPWD(values.pwd);
  if (values.lang !== undefined) await HiveHelper.setlang(values.lang);
}
