/*
 * Checks HttpClient and the quiet download against a real local server: which transport a request
 * leaves through, and how an abort ends a body that is still arriving.
 */
import { afterEach, expect, it } from "vitest";
import { recordAlerts, startScriptedServer } from "../../test_support/client_harness";
import { fetchTransport, type HttpTransport } from "../platform/http_transport";
import { downloadFile, quietSender } from "./download";
import { HttpClient, setHttpTransport } from "./http_client";

// The installed transport is shared by the whole module, so a recording one left in place would
// leak into the next test.
afterEach(() => setHttpTransport(fetchTransport));

it("sends through the transport start-up installed, also from a client created before", async () => {
  const server = await startScriptedServer((_, response) => response.end("{}"));
  try {
    const client = new HttpClient({ interceptors: [], timeLimitMs: 1_000 });
    const sent: string[] = [];
    const recording: HttpTransport = (url, init) => {
      sent.push(`${init.method} ${new URL(url).pathname}`);
      return fetchTransport(url, init);
    };
    // Installed after the client was created; the client has no transport of its own and looks
    // this one up at each request.
    setHttpTransport(recording);
    await client.get(`${server.url}/doc`);
    await client.post(`${server.url}/search`, "{}");
    // `send` hands back an unread stream. Cancelling it releases the connection before the server
    // is closed.
    await (await client.send({ url: `${server.url}/file` })).stream.cancel();
    expect(sent).toEqual(["GET /doc", "POST /search", "GET /file"]);
  } finally {
    await server.close();
  }
});

it("a quiet download stops, body and all, when its signal aborts, and shows no alert", async () => {
  const alerts = recordAlerts();
  const server = await startScriptedServer((_, response) => {
    response.writeHead(200, { "content-type": "image/png", "content-length": "8" });
    response.write(Buffer.from([1, 2, 3, 4]));
    // The other four bytes never come: only the abort can end the download.
  });
  try {
    const abort = new AbortController();
    const progress: number[] = [];
    const download = downloadFile(
      `${server.url}/image.png`,
      (received) => {
        progress.push(received);
        // Progress is first reported with 0, before any chunk is read. Skipping that call lets 4
        // of the 8 declared bytes arrive, so the abort hits the body.
        if (received > 0) abort.abort();
      },
      (request) => quietSender({ ...request, signal: abort.signal }),
    );
    await expect(download).rejects.toThrow();
    expect(progress).toEqual([0, 4]);
    expect(alerts).toEqual([]);
  } finally {
    await server.close();
  }
});
