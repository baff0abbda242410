import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { BackActions } from "../back_action";
import type { PlatformBinding } from "../binding";
import type { ConnectivityKind } from "../connectivity";
import type { FileOpener } from "../file_opener";
import type { Files } from "../files";
import { fetchTransport, type HttpTransport } from "../http_transport";
import { isLaunchable, type Launcher } from "../launcher";
import type { PackageInfoSource } from "../package_info";
import type { ShareSheet } from "../share";
import { NodeAssets } from "./assets";
import { NodeConnectivity } from "./connectivity";
import { NodeFiles } from "./files";
import { NodeSecureStorage } from "./secure_storage";

export interface NodePlatformOptions {
  /** The device's own directory: "documents" inside it is the documents directory, beside it the secrets. */
  readonly root: string;
  /** The folder holding assets/ (the translations, the .env configuration); the working directory by default. */
  readonly assetsRoot?: string;
  /** Another file layer on the documents directory, such as one that fails on demand. */
  readonly files?: Files;
  /** The connectivity kind the device starts with; "wifi" by default. */
  readonly connectivity?: ConnectivityKind;
  /** What the reachability probe asks; the loopback address by default. */
  readonly reachabilityUrl?: string;
  readonly transport?: HttpTransport;
}

/** What a Node device did with the facilities it has no screen for. */
export interface NodeRecord {
  /** Links handed to the launcher, in order. */
  readonly launched: string[];
  /** Files handed to the viewer, as path and type. */
  readonly opened: { path: string; mimeType: string }[];
}

export type NodePlatformBinding = PlatformBinding & {
  readonly connectivity: NodeConnectivity;
  readonly record: NodeRecord;
};

/**
 * The facilities of a device in Node, for tests, tools and benchmarks: real files and secrets under
 * `root`, real HTTP through `fetch`. Node has no browser, viewer, share sheet or back button, so
 * those record what they were asked to do and report that nothing else can.
 */
export function nodePlatform(options: NodePlatformOptions): NodePlatformBinding {
  const files = options.files ?? new NodeFiles(join(options.root, "documents"));
  const transport = options.transport ?? fetchTransport;
  const record: NodeRecord = { launched: [], opened: [] };
  const launcher = {
    canLaunch: async (url) => isLaunchable(url),
    async launch(url) {
      if (!isLaunchable(url)) return false;
      record.launched.push(url);
      return true;
    },
  } satisfies Launcher;
  const fileOpener = {
    async open(path, mimeType) {
      if (!(await files.exists(path))) throw new Error(`No file at ${path}`);
      record.opened.push({ path, mimeType });
    },
  } satisfies FileOpener;
  const share = { canShare: false, share: async () => undefined } satisfies ShareSheet;
  const packageInfo = {
    async fromPlatform() {
      const text = await readFile(join(options.assetsRoot ?? process.cwd(), "package.json"), "utf8");
      const { name, version } = JSON.parse(text) as { name?: unknown; version?: unknown };
      return { appName: String(name ?? ""), version: String(version ?? "") };
    },
  } satisfies PackageInfoSource;
  const backActions = { connect: () => () => undefined } satisfies BackActions;
  return {
    assets: new NodeAssets(options.assetsRoot),
    files,
    secrets: new NodeSecureStorage(join(options.root, "secrets.json")),
    connectivity: new NodeConnectivity(
      options.connectivity ?? "wifi",
      options.reachabilityUrl ?? "http://127.0.0.1:9/",
    ),
    transport,
    launcher,
    fileOpener,
    share,
    packageInfo,
    backActions,
    record,
  };
}
