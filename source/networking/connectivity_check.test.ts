/*
 * Checks the connectivity monitor through the lines it logs and the results it hands to listeners,
 * with a local scripted server as the service being probed. Connection is a single shared
 * instance, so each case installs its own facility before it calls initConnectivity. Probes are
 * not awaited by the monitor, so cases that expect their outcome wait for a number of log lines.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { captureLog, type ScriptedServer, startScriptedServer } from "../../test_support/client_harness";
import type { Connectivity } from "../platform/connectivity";
import { NodeConnectivity } from "../platform/node/connectivity";
import { Connection } from "./connectivity_check";

let server: ScriptedServer;
let log: string[];

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  log = captureLog();
  server.received.length = 0;
});

/**
 * A resolved initConnectivity does not mean the probe has logged its outcome yet, hence the
 * polling. A successful start writes three lines: result, status and isConnected.
 */
async function settled(count: number): Promise<void> {
  await expect.poll(() => log.length).toBeGreaterThanOrEqual(count);
}

describe("connectivity monitor", () => {
  it("logs the none kind and false at a start without network, without probing", async () => {
    Connection.useConnectivity(new NodeConnectivity("none", server.url));
    await Connection.getInstance().initConnectivity();
    await settled(3);
    expect(log).toEqual([
      "connectivity result: ConnectivityResult.none",
      "connection status: ConnectivityResult.none",
      "isConnected: false",
    ]);
    expect(server.received).toEqual([]);
  });

  it("logs a new status and reachability at every change", async () => {
    const device = new NodeConnectivity("wifi", server.url);
    Connection.useConnectivity(device);
    await Connection.getInstance().initConnectivity();
    await settled(3);
    device.switchTo("mobile");
    // A change adds two lines, status and isConnected, but no result line, so three become five.
    await settled(5);
    expect(log).toEqual([
      "connectivity result: ConnectivityResult.wifi",
      "connection status: ConnectivityResult.wifi",
      "isConnected: true",
      "connection status: ConnectivityResult.mobile",
      "isConnected: true",
    ]);
    expect(Connection.getInstance().lastResult).toBe("mobile");
    expect(server.received.map((request) => request.method)).toEqual(["HEAD", "HEAD"]);
  });

  it("tells its listeners the result at start and at every change, until they stop listening", async () => {
    const device = new NodeConnectivity("none", server.url);
    Connection.useConnectivity(device);
    const heard: string[] = [];
    // Listening has to begin before initConnectivity, or the starting "none" would be missed:
    // earlier results are not replayed.
    const stop = Connection.getInstance().listen((kind) => heard.push(kind));
    await Connection.getInstance().initConnectivity();
    device.switchTo("wifi");
    stop();
    // The monitor still receives this change, so lastResult moves to "none" while heard stays at
    // two entries.
    device.switchTo("none");
    expect(heard).toEqual(["none", "wifi"]);
    expect(Connection.getInstance().lastResult).toBe("none");
  });

  it("logs false on Wi-Fi when the service cannot be reached", async () => {
    server.script = () => undefined; // a captive network: the request is taken and never answered
    Connection.useConnectivity(new NodeConnectivity("wifi", server.url, 100));
    await Connection.getInstance().initConnectivity();
    await settled(3);
    // The device reports Wi-Fi, so the false comes from the failed probe and not from the shortcut
    // for "none".
    expect(log.at(-1)).toBe("isConnected: false");
  });

  it("logs a failing facility and carries on without the monitor", async () => {
    const broken: Connectivity = {
      current: () => Promise.reject(new Error("plugin missing")),
      onChange: async () => undefined,
      isInternetReachable: async () => true,
    };
    Connection.useConnectivity(broken);
    await expect(Connection.getInstance().initConnectivity()).resolves.toBeUndefined();
    // The rejection of current() ends the start before a result is logged or a change handler
    // registered, so this is the only line. The space at its end belongs to the logged text.
    expect(log).toEqual(["exception on checking connectivity Error: plugin missing "]);
  });
});
