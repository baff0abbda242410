/*
 * Runs the service client against small local servers that misbehave in one way each, and checks
 * which error and which alert come out. The servers start once and share their ports through
 * `ports`; a test picks one by rewriting the configured base URL before it calls the client. The
 * alert list and the 600 ms limit are set anew before each test. The later tests cover the default
 * time limit, a slow body, and two failures that must stay without an alert.
 */
import { createServer as createHttpServer } from "node:http";
import { createServer as createTcpServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  captureLog,
  openSettingsStore,
  recordAlerts,
  type TempDir,
  writeEnv,
} from "../../test_support/client_harness";
import { F, Flavor } from "../flavors";
import type { ServiceAlert } from "./alert_presenter";
import { ConfigurationError } from "./configuration_error";
import { ReportedServiceError } from "./failures";
import { NetworkingService } from "./networking_service";

const servers: Server[] = [];
const sockets = new Set<Socket>();
let env: Awaited<ReturnType<typeof writeEnv>>;
let store: TempDir;
let alerts: ServiceAlert[];

async function listen(server: Server): Promise<number> {
  servers.push(server);
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** A raw TCP peer that answers every request with the given bytes, then does what `after` says. */
function tcpPeer(reply: string, after: "destroy" | "end" | "hang") {
  return createTcpServer((socket) => {
    // Waits for the first bytes of the request, so the reply or the cut comes after the client has
    // sent something.
    socket.once("data", () => {
      if (reply !== "") socket.write(reply);
      // The short delay gives the written bytes time to reach the client before the connection is
      // torn down.
      if (after === "destroy") setTimeout(() => socket.destroy(), 20);
      if (after === "end") socket.end();
    });
  });
}

/**
 * Binds a port and releases it again, which yields a number where nothing listens and a connection
 * is refused.
 */
async function closedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return address.port;
}

/**
 * Filled in `beforeAll`. The test table is built earlier, when the tests are collected, so its
 * rows hold the names of ports rather than numbers.
 */
const ports: Record<string, number> = {};

beforeAll(async () => {
  F.setFlavor(Flavor.TSNA);
  env = await writeEnv("API_VERSION=v1\n");
  store = await openSettingsStore();
  ports.refused = await closedPort();
  ports.cutHead = await listen(tcpPeer("HTTP/1.1 200 OK\r\nContent-Le", "destroy"));
  // Serves the https row too: the opening TLS message counts as the first data, and the plain text
  // sent back is no TLS record.
  ports.notHttp = await listen(tcpPeer("SSH-2.0-OpenSSH\r\n\r\n", "end"));
  ports.hang = await listen(tcpPeer("", "hang"));
  ports.cutBody = await listen(
    createHttpServer((_, response) => {
      // Declares 100 bytes, but only 9 follow before the cut, so the client can tell that the body
      // is incomplete.
      response.writeHead(200, { "content-type": "application/json", "content-length": "100" });
      response.write('{"documen');
      setTimeout(() => response.socket?.destroy(), 20);
    }),
  );
  ports.html401 = await listen(
    createHttpServer((_, response) => {
      response.writeHead(401, { "content-type": "text/html" });
      response.end("<html><body>Unauthorized</body></html>");
    }),
  );
  ports.slowBody = await listen(
    createHttpServer((_, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.write('{"slow":');
      // 1500 ms is well past the 600 ms limit, while the head has already gone out with the first
      // write.
      setTimeout(() => response.end("true}"), 1500);
    }),
  );
});
afterAll(async () => {
  // Closing waits for open sockets, and the silent peer never ends its own.
  for (const socket of sockets) socket.destroy();
  await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  await env.close();
  await store.close();
});
beforeEach(() => {
  captureLog();
  alerts = recordAlerts();
  // Long enough that a refused or cut connection is told apart on a busy machine, short enough for
  // the silent peer to time out quickly.
  NetworkingService.configureClient({ timeLimitMs: 600 });
});

function pointAt(scheme: "http" | "https", port: number): Promise<void> {
  // URLs built with an id read the configuration again on each call, so the new port counts at
  // once; the fixed URLs would keep the first one.
  return env.write(`API_BASE_URL_DEV=${scheme}://127.0.0.1:${port}/api\nAPI_VERSION=v1\n`);
}

describe("failures of the service kind", () => {
  it.each([
    ["a refused connection", "http", "refused", "No Internet connection"],
    ["a reply cut off inside its head", "http", "cutHead", "Couldn't find info"],
    ["a reply cut off inside its body", "http", "cutBody", "Couldn't find info"],
    ["a peer that does not speak HTTP", "http", "notHttp", "Couldn't find info"],
    ["a 401 that is not JSON", "http", "html401", "Bad response format"],
    ["a server that never answers", "http", "hang", "Unkown error occurred"],
    ["a TLS handshake with a plain server", "https", "notHttp", "Unkown error occurred"],
  ] as const)("reports %s with one alert and fails with its key", async (_, scheme, peer, key) => {
    await pointAt(scheme, ports[peer] ?? 0);
    // Turns the rejection into a value; a call that wrongly succeeds then fails the `instanceOf`
    // check.
    const failure = await NetworkingService.getIndice(1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ReportedServiceError);
    expect((failure as Error).message).toBe(key);
    expect(alerts).toEqual([{ titleKey: "Error", messageKey: key, buttonLabel: "OK" }]);
  });

  it("waits 45 seconds for a silent server by default, and not a moment less", async () => {
    let arrived: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const silent = await listen(createTcpServer((socket) => socket.once("data", () => arrived())));
    await pointAt("http", silent);
    NetworkingService.configureClient({});
    // Only the timeout functions are faked, so real socket traffic still goes through.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let settled = false;
      const outcome = NetworkingService.getIndice(1)
        .catch((error: unknown) => error)
        .finally(() => {
          settled = true;
        });
      // Moving the clock before the request is out could use up the time before the limit is
      // running.
      await reached;
      // 44,900 ms and then 200 more make 45,100, which encloses the 45,000 ms limit from both
      // sides.
      await vi.advanceTimersByTimeAsync(44_900);
      expect(settled).toBe(false);
      expect(alerts).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(settled).toBe(true);
      expect(((await outcome) as Error).message).toBe("Unkown error occurred");
      expect(alerts.map((alert) => alert.messageKey)).toEqual(["Unkown error occurred"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("limits only the wait for the head, not the body", async () => {
    await pointAt("http", ports.slowBody ?? 0);
    const response = await NetworkingService.getDocDetails(1);
    expect(JSON.parse(response.body)).toEqual({ slow: true });
    expect(alerts).toEqual([]);
  });

  it("shows nothing when the version check fails", async () => {
    await pointAt("http", ports.refused ?? 0);
    expect(await NetworkingService.checkIfUpdatesAvailable("?documents[1]=1&")).toBeUndefined();
    expect(alerts).toEqual([]);
  });

  it("passes a configuration error on without an alert", async () => {
    // `API_VERSION` is left out while the base URL is valid, so building the URL fails with a
    // missing key before a request can be sent.
    await env.write(`API_BASE_URL_DEV=http://127.0.0.1:${ports.slowBody}/api\n`);
    await expect(NetworkingService.getDocDetails(1)).rejects.toBeInstanceOf(ConfigurationError);
    expect(alerts).toEqual([]);
  });
});
