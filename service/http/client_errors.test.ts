// Requests that never become whole, sent byte for byte over a raw socket to a real service.
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emptySeed, startTestService, type TestService } from "../../test_support/demo_service";

/**
 * Shared by the whole file: the service's log callback appends here, and the last test reads it
 * back.
 */
const lines: string[] = [];
let service: TestService;

beforeAll(async () => {
  // The last two rows of the first table are answered only once the service stops waiting, so a
  // short limit lets them finish within a test's own time limit.
  service = await startTestService({
    seed: emptySeed,
    requestTimeoutMs: 1500,
    log: (line) => lines.push(line),
  });
});
afterAll(() => service.dispose());

/** Writes `head` (and `body`), then reads until the service closes the connection. */
function exchange(head: string, body = ""): Promise<string> {
  // Nothing here ends the client's side, so the promise settles only when the service closes the
  // connection or the socket fails. A reply left on an open connection would hang the test.
  return new Promise((resolve, reject) => {
    const socket = connect(service.port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    // Joining the chunks before decoding keeps a multi-byte character whole when it is split
    // between two of them.
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("utf8")));
    socket.on("error", reject);
    socket.write(head + body);
  });
}

function parse(reply: string): { status: number; headers: string; body: unknown } {
  const split = reply.indexOf("\r\n\r\n");
  const head = reply.slice(0, split);
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1]);
  const body = reply.slice(split + 4);
  // Content-Length counts bytes, not characters. A missing header gives NaN, which equals no
  // length, so the check fails then too, as it does when anything follows the body.
  expect(Buffer.byteLength(body)).toBe(length);
  return { status, headers: head, body: JSON.parse(body) };
}

const signIn = "/api/mb_tsna/v1/user_token/";

describe("requests the HTTP parser refuses", () => {
  // 20,000 characters pass Node's default header limit of 16 KiB. The stopped body declares 100
  // bytes but sends 6, and the stopped head lacks its closing blank line, so both leave the
  // service waiting.
  it.each([
    ["an oversized header", `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${"a".repeat(20_000)}\r\n\r\n`, 431],
    ["an oversized address", `GET /${"b".repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ["bytes that are not HTTP", "HELLO THERE\r\n\r\n", 400],
    [
      "a body that stops",
      `POST ${signIn} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user`,
      408,
    ],
    ["a head that stops", "GET / HTTP/1.1\r\nHost: x\r\nX-Slow: 1", 408],
  ])("answer %s with the JSON error list", async (_, request, status) => {
    const reply = parse(await exchange(request));
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatch(/\r\ncontent-type: application\/json; charset=utf-8/i);
    expect(reply.body).toEqual({ errors: [{ key: expect.any(String), message: expect.any(String) }] });
  });
});

describe("a request without a Host", () => {
  it("gets the JSON error list in HTTP/1.1, which requires one", async () => {
    const reply = parse(await exchange("GET /assets/.env HTTP/1.1\r\n\r\n"));
    expect(reply.status).toBe(400);
    expect(reply.headers).toMatch(/\r\ncontent-type: application\/json; charset=utf-8/i);
    expect(reply.body).toEqual({ errors: [{ key: "MISSING_HOST", message: expect.any(String) }] });
  });

  it("is answered in HTTP/1.0, which has none, naming the service's loopback address", async () => {
    // Not passed through `parse`, which expects JSON: this body is the text of the configuration
    // file.
    const reply = await exchange("GET /assets/.env HTTP/1.0\r\n\r\n");
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toContain(`API_BASE_URL_DEV=http://127.0.0.1:${service.port}/api`);
  });
});

describe("a client that closes mid-body", () => {
  it("is logged as abandoned, not as an internal error, and the service keeps answering", async () => {
    // Emptied in place because the log callback holds this very array; lines from earlier tests
    // would otherwise count below.
    lines.length = 0;
    await new Promise<void>((resolve) => {
      const socket = connect(service.port, "127.0.0.1", () => {
        socket.write(
          `POST ${signIn} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"us`,
        );
        // The pause lets the partial body reach the service first, and 100 ms is far below the
        // 1500 ms limit, so the close ends the request, not the timeout.
        setTimeout(() => socket.destroy(), 100);
      });
      socket.on("close", () => resolve());
    });
    // Polled because the client's own close event can come before the service has noticed and
    // logged it.
    await expect.poll(() => lines.join("\n")).toContain(`POST ${signIn} abandoned by the client`);
    expect(lines.join("\n")).not.toContain("internal error");
    expect((await service.get("indices/")).status).toBe(401);
  });
});
