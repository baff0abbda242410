/*
 * Drives a PDFDownloadProvider over real HTTP from a scripted server into a fresh temporary
 * directory, then checks the published progress, the bytes on disk and the alerts. Each test sets
 * server.script before it starts a download, because the script decides the reply. Two views of
 * the provider are compared: getSnapshot, whose progress and done are shared by successive
 * downloads, and attachment, which answers for one path. Together the cases fix when a file
 * appears: none after a 404 or a failed connection, an empty one when a 200 reply breaks off, the
 * full bytes once the body is complete.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordAlerts, type ScriptedServer, startScriptedServer } from "../../test_support/client_harness";
import type { ServiceAlert } from "../networking/alert_presenter";
import { NodeFiles } from "../platform/node/files";
import { FileUtils } from "../utils/file_utils";
import { PDFDownloadProvider } from "./pdf_download_provider";

let dir: string;
let server: ScriptedServer;
let provider: PDFDownloadProvider;
/**
 * The progress read at each notification, in order, so repeated values count as separate
 * notifications. The chunked reply also uses its length to tell that the client has reacted.
 */
let seen: number[];
let alerts: ServiceAlert[];
let log: ReturnType<typeof vi.spyOn>;

/**
 * 7 shares no factor with 256, so the first 256 bytes take every value once; a body decoded as
 * text, or with chunks lost or swapped, would not compare equal.
 */
const body = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pdf-download-"));
  FileUtils.init(new NodeFiles(dir));
  server = await startScriptedServer();
  provider = new PDFDownloadProvider();
  seen = [];
  provider.subscribe(() => seen.push(provider.progress));
  alerts = recordAlerts();
  // Silences the console and records the calls, which the cut-off test searches for the logged
  // reason.
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  log.mockRestore();
  // The unreachable-address test has already closed the server by now, so close has to accept a
  // second call.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Nothing here creates the folder "8"; a download into it has to succeed all the same.
 */
const target = (name = "constitucion-1978.pdf") => `${dir}/8/${name}`;

/**
 * Polls every 5 ms and throws after about five seconds of counted waits, so a condition that is
 * never met ends in an error and not in an endless loop.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 5_000) throw new Error("The download never got there");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Sends the body in 100-byte chunks, each one only after the provider has reacted to the one
 * before, so every chunk reaches the client on its own.
 */
function chunked(response: ServerResponse, options: { declare: boolean; cutAfter?: number }) {
  // The declared length stays the full 300 even when the body will be cut, which is how the client
  // can tell that 100 bytes are not the whole file.
  response.writeHead(200, {
    "content-type": "application/pdf",
    ...(options.declare ? { "content-length": String(body.byteLength) } : {}),
  });
  void (async () => {
    for (let sent = 0; sent < body.byteLength; sent += 100) {
      // Compared with the bytes already sent, so cutAfter must be a multiple of 100 below 300: 100
      // lets one chunk through and drops the socket in place of the second. Any other value never
      // matches and the whole body is sent.
      if (sent === options.cutAfter) {
        response.socket?.destroy();
        return;
      }
      // Taken before the write, so a notification that follows it at once is still counted.
      const before = seen.length;
      response.write(body.subarray(sent, sent + 100));
      // Without a declared length the provider stays silent per chunk: give it a moment instead.
      if (options.declare) await until(() => seen.length > before);
      else await new Promise((resolve) => setTimeout(resolve, 20));
    }
    response.end();
  })();
}

describe("a page attachment download", () => {
  it.each([
    { declare: true, expected: [0, 0, 33, 66, 100, 100] },
    { declare: false, expected: [0, 0, 100] },
  ])(
    "with declared length $declare publishes $expected and keeps the bytes exactly",
    async ({ declare, expected }) => {
      server.script = (_, response) => chunked(response, { declare });
      await provider.startDownloading(`${server.url}/files/8/constitucion-1978.pdf`, target());

      // Percentages are cut down, not rounded: 200 of 300 bytes gives 66. With a declared length,
      // 100 comes twice, for the last chunk and for the completion; without one there is nothing
      // to divide by, and only the completion reports 100.
      expect(seen).toEqual(expected);
      expect(provider.getSnapshot()).toEqual({ progress: 100, done: true });
      expect(new Uint8Array(await readFile(target()))).toEqual(body);
      expect(alerts).toEqual([]);
    },
  );

  it("a second start for a file still arriving returns at once, and the progress goes on from where it is", async () => {
    server.script = (_, response) => chunked(response, { declare: true });
    const first = provider.startDownloading(`${server.url}/files/8/constitucion-1978.pdf`, target());
    // Waits for the first chunk, so the second start falls in the middle of the transfer.
    await until(() => provider.progress === 33);
    await provider.startDownloading(`${server.url}/files/8/constitucion-1978.pdf`, target());
    await first;
    // A restart would show as further zeros here and as a second request below.
    expect(seen).toEqual([0, 0, 33, 66, 100, 100]);
    expect(server.received).toHaveLength(1);
  });

  it("sends a plain GET, without the service's headers or token", async () => {
    server.script = (_, response) => response.end("%PDF");
    await provider.startDownloading(`${server.url}/files/8/a.pdf?x=1`, target("a.pdf"));
    const [request] = server.received;
    expect(request?.method).toBe("GET");
    expect(request?.url).toBe("/files/8/a.pdf?x=1");
    expect(request?.headers.auth).toBeUndefined();
    expect(request?.headers.locale).toBeUndefined();
  });

  it("on a 404 creates no file, leaves the progress at 0 and keeps done from an earlier download", async () => {
    server.script = (_, response) => response.end("%PDF-1.7");
    await provider.startDownloading(`${server.url}/files/8/first.pdf`, target("first.pdf"));
    expect(provider.done).toBe(true);

    server.script = (_, response) => {
      response.writeHead(404);
      response.end("missing");
    };
    await provider.startDownloading(`${server.url}/files/8/gone.pdf`, target("gone.pdf"));

    // The done flag still speaks of first.pdf while the progress already belongs to the failed
    // request, so the snapshot alone cannot tell whether a given file is complete.
    expect(provider.getSnapshot()).toEqual({ progress: 0, done: true });
    await expect(stat(target("gone.pdf"))).rejects.toThrow(/ENOENT/);
    expect(alerts).toEqual([]);
  });

  it("cut off mid-way writes nothing into the created file and keeps the last progress", async () => {
    server.script = (_, response) => chunked(response, { declare: true, cutAfter: 100 });
    await provider.startDownloading(`${server.url}/files/8/cut.pdf`, target("cut.pdf"));

    expect(provider.getSnapshot()).toEqual({ progress: 33, done: false });
    // The file exists but is empty: the 100 bytes received were not written to it. Existence is
    // therefore no sign of a finished download, which is why hasContent is what the next test
    // asks.
    expect((await stat(target("cut.pdf"))).size).toBe(0);
    expect(
      log.mock.calls.some((call: unknown[]) => String(call[0]).startsWith("The attachment download stopped")),
    ).toBe(true);
  });

  it("keeps a state per file: a body cut after 8 KB fails alone and is never complete", async () => {
    const whole = new Uint8Array(20_000).fill(7);
    server.script = (request, response) => {
      response.writeHead(200, {
        "content-type": "application/pdf",
        "content-length": String(whole.byteLength),
      });
      if (request.url?.includes("cut")) {
        // The socket is dropped 20 ms after the write is flushed, giving the client time to
        // receive the 8192 bytes, so that the failure comes in the body and not before it.
        response.write(whole.subarray(0, 8192), () => setTimeout(() => response.socket?.destroy(), 20));
      } else {
        response.end(whole);
      }
    };
    const cut = target("cut.pdf");
    const complete = target("whole.pdf");
    // Both run at once, so a state shared between paths would let one outcome overwrite the other.
    await Promise.all([
      provider.startDownloading(`${server.url}/files/8/cut.pdf`, cut),
      provider.startDownloading(`${server.url}/files/8/whole.pdf`, complete),
    ]);

    expect(provider.attachment(complete)).toEqual({ status: "done", progress: 100 });
    expect(provider.attachment(cut).status).toBe("failed");
    expect(await FileUtils.hasContent(cut)).toBe(false);
    expect(await FileUtils.hasContent(complete)).toBe(true);
    expect(provider.attachment(target("never.pdf"))).toEqual({ status: "idle", progress: 0 });

    // Tried again with the whole body, the same file becomes complete.
    server.script = (_, response) => response.end(whole);
    // A failed state and the empty file left behind must not block a new start for the same path.
    await provider.startDownloading(`${server.url}/files/8/cut.pdf`, cut);
    expect(provider.attachment(cut)).toEqual({ status: "done", progress: 100 });
    expect((await stat(cut)).size).toBe(whole.byteLength);
  });

  it("a reply that is not 200 leaves its file failed, not done", async () => {
    server.script = (_, response) => {
      response.writeHead(500);
      response.end("broken");
    };
    await provider.startDownloading(`${server.url}/files/8/broken.pdf`, target("broken.pdf"));
    expect(provider.attachment(target("broken.pdf")).status).toBe("failed");
  });

  it("shows the service alert once when the address cannot be reached, and creates nothing", async () => {
    // Built while the server still runs; closing it then leaves an address where nothing listens,
    // so the connection itself fails. Only this kind of failure raises an alert, unlike the 404
    // above.
    const url = `${server.url}/files/8/none.pdf`;
    await server.close();
    await provider.startDownloading(url, target("none.pdf"));

    expect(alerts.map((alert) => alert.messageKey)).toEqual(["No Internet connection"]);
    expect(provider.getSnapshot()).toEqual({ progress: 0, done: false });
    await expect(stat(target("none.pdf"))).rejects.toThrow(/ENOENT/);
  });
});
