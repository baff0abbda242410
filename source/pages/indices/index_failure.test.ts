// An index level that does not arrive must not read as an empty index: the index pages' states
// against a scripted HTTP server on 127.0.0.1, and a closed port for a service out of reach.
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  json,
  recordAlerts,
  type ScriptedServer,
  startScriptedServer,
} from "../../../test_support/client_harness";
import { Children } from "../../models";
import { ServiceFailure } from "../../networking/failures";
import { HttpClient } from "../../networking/http_client";
import { NetworkingService } from "../../networking/networking_service";
import { GoToIndexesState } from "./go_to_indexes_state";
import { IndicesDetailsState } from "./indices_details_state";

/**
 * One server serves all the tests; each test sets its script to decide the next replies, so a
 * script stays in force until it is replaced.
 */
let server: ScriptedServer;
let closedPort: string;
const client = new HttpClient({ interceptors: [], timeLimitMs: 5_000 });

/**
 * The child 70 is not a leaf, so tapping it asks for its own level instead of opening a document.
 */
const level = { id: 7, name: "Derecho civil", children: [{ id: 70, name: "Código Civil", isLeaf: false }] };

beforeAll(async () => {
  server = await startScriptedServer();
  // A port that was free a moment ago refuses the connection, as an unreachable service does.
  const probe = createServer();
  // Port 0 lets the system pick a free port, which is read back below while the probe still
  // listens.
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  closedPort = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 9}`;
  // Waits until the probe has really closed; before that, a connection to its port could still be
  // accepted.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});
afterAll(() => server.close());
beforeEach(() => {
  recordAlerts();
});

type Reply = "500" | "not JSON" | "not an index" | "closed port" | "closed port, reported";

/**
 * Sets the server's script at once but sends nothing itself: the request goes out when the
 * returned function is called. For the closed port cases the script is set too, yet no request
 * reaches this server.
 */
function answer(reply: Reply): () => ReturnType<HttpClient["get"]> {
  server.script = (_, response) => {
    // The "not an index" body is valid JSON with status 200, so JSON.parse succeeds and the
    // failure has to come from reading the object as an index. The last branch sends HTML, which
    // already fails in JSON.parse.
    if (reply === "500") json(response, 500, { error: "boom" });
    else if (reply === "not an index") json(response, 200, { children: "none" });
    else {
      response.writeHead(200, { "content-type": "text/html" });
      response.end("<html>maintenance</html>");
    }
  };
  if (reply === "closed port, reported") {
    // As the service client sends it: the alert is shown, and the reported failure is thrown.
    return () =>
      client.get(`${closedPort}/index`).catch((error: unknown) => {
        // Whichever error leaves this handler, indexFailureOf looks through it and its causes, up
        // to four errors deep, so a connection failure in that chain still reads as "unreachable".
        if (error instanceof ServiceFailure) NetworkingService.onException(error);
        throw error;
      });
  }
  return () => client.get(reply === "closed port" ? `${closedPort}/index` : `${server.url}/index`);
}

/**
 * Only a service that cannot be reached gives "unreachable"; a reply of the wrong kind gives
 * "failed", even with status 200.
 */
const cases: [Reply, "failed" | "unreachable"][] = [
  ["500", "failed"],
  ["not JSON", "failed"],
  ["not an index", "failed"],
  ["closed port", "unreachable"],
  ["closed port, reported", "unreachable"],
];

// Each row runs against both page states, so the top level and a node's page must classify the
// same reply alike.
describe.each(cases)("an index level answered %s", (reply, failure) => {
  it("leaves the top level failed, not empty", async () => {
    const state = new GoToIndexesState(answer(reply));
    await state.getIndices();
    expect({ loading: state.isLoading, failure: state.failure, level: state.level }).toEqual({
      loading: false,
      failure,
      level: undefined,
    });
  });

  it("leaves a node's page failed, with no tree", async () => {
    const fetch = answer(reply);
    const state = new IndicesDetailsState(new Children(7, 0, "Derecho civil", false), {
      getIndice: () => fetch(),
      openDocument: () => {},
    });
    await state.getIndices();
    expect(state.failure).toBe(failure);
    expect(state.treeController).toBeUndefined();
  });
});

describe("a retry", () => {
  it("shows the loading state, then the level once the service answers again", async () => {
    // The state's arrow function reads this variable at each call, so assigning it later changes
    // what the same state fetches on retry.
    let fetch = answer("500");
    const state = new GoToIndexesState(() => fetch());
    await state.getIndices();
    expect(state.failure).toBe("failed");

    server.script = (_, response) => json(response, 200, level);
    fetch = () => client.get(`${server.url}/index`);
    // Subscribed only after the first fetch, so its notification is not in the list. A retry
    // notifies twice: once with isLoading true before the request, and once with false after the
    // reply, hence [true, false].
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.isLoading));
    await state.retry();
    expect(seen).toEqual([true, false]);
    expect(state.failure).toBeUndefined();
    expect(state.level?.children?.map((child) => child.name)).toEqual(["Código Civil"]);
  });

  it("of a node's page builds its tree", async () => {
    // The first fetch fails with 503, so the retry starts from a page that has no tree yet.
    server.script = (_, response) => json(response, 503, {});
    const state = new IndicesDetailsState(new Children(7, 0, "Derecho civil", false), {
      getIndice: () => client.get(`${server.url}/index/7`),
      openDocument: () => {},
    });
    await state.getIndices();
    expect(state.failure).toBe("failed");
    server.script = (_, response) => json(response, 200, level);
    await state.retry();
    expect(state.failure).toBeUndefined();
    expect(state.treeController?.children.map((node) => node.label)).toEqual(["Código Civil"]);
  });

  it("of a folder: the failed folder is marked until a new tap brings its level", async () => {
    server.script = (_, response) => json(response, 200, level);
    // The id goes into the path here, so the page asks for /index/7 and the tapped folder for
    // /index/70.
    const state = new IndicesDetailsState(new Children(7, 0, "Derecho civil", false), {
      getIndice: (id) => client.get(`${server.url}/index/${id}`),
      openDocument: () => {},
    });
    await state.getIndices();
    // Swapped after the page's own level has arrived: the tree stands, and only the folder's
    // request fails.
    server.script = (_, response) => json(response, 500, {});
    await state.onNodeTap("70");
    // The failure is kept under the node's key, the id as a string, and not in state.failure, so
    // the rest of the tree stays on screen.
    expect([...state.folderFailures]).toEqual([["70", "failed"]]);
    expect(state.treeController?.getNode("70")?.data.isLoading).toBe(false);

    server.script = (_, response) =>
      json(response, 200, {
        id: 70,
        name: "Código Civil",
        children: [{ id: 701, name: "Título preliminar" }],
      });
    // The retry of a folder is the same tap again: success removes its entry from folderFailures
    // and fills in its children.
    await state.onNodeTap("70");
    expect(state.folderFailures.size).toBe(0);
    expect(state.treeController?.getNode("70")?.children.map((node) => node.label)).toEqual([
      "Título preliminar",
    ]);
  });
});
