// A flood of wrong passwords and the rest of the service: the first gzip reply of the 2,000-article
// code (a thread-pool task, as scrypt is) while 20 sign-ins at a time are being checked, against
// the same reply with the service idle, and a genuine sign-in during the flood against one alone.
// The throttle is lifted, so every attempt costs its scrypt check, as a flood from many addresses
// would. Goal: the document's ratio stays near 1 (the checks keep to half the thread pool).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { documentIds } from "../service/catalogue";
import { startService } from "../service/server";

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? Number.NaN;

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "qvn-bench-flood-"));
  const service = await startService({
    dataDir,
    port: 0,
    signInThrottle: { perAccount: 1e9, perAddress: 1e9, windowMs: 1000 },
  });
  try {
    const api = `${service.url}api/mb_tsna/v1`;
    const signIn = (username: string, password: string) =>
      fetch(`${api}/user_token/`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username, password }),
      });
    const timed = async (work: () => Promise<Response>) => {
      const started = performance.now();
      await (await work()).arrayBuffer();
      return performance.now() - started;
    };
    const { token } = (await (await signIn("demo", "demo")).json()) as { token: string };
    let host = 0;
    // Each reply names another loopback host, so none comes from the reply cache: each is gzipped.
    const firstReply = () =>
      timed(() =>
        fetch(`${api}/document/${documentIds.code}`, {
          headers: { auth: token, "Accept-Encoding": "gzip", Host: `127.0.1.${1 + (host++ % 250)}:1` },
        }),
      );
    const genuine = () => timed(() => signIn("demo", "demo"));
    const samples = async (work: () => Promise<number>) => {
      const values: number[] = [];
      for (let i = 0; i < 9; i++) values.push(await work());
      return median(values);
    };
    const idle = { reply: await samples(firstReply), signIn: await samples(genuine) };
    let flooding = true;
    const flood = (async () => {
      while (flooding) await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(`guess ${i}`, "wrong")));
    })();
    const loaded = { reply: await samples(firstReply), signIn: await samples(genuine) };
    flooding = false;
    await flood;
    for (const [what, key] of [
      ["first gzip reply of the code", "reply"],
      ["genuine sign-in", "signIn"],
    ] as const)
      console.log(
        `${what}: ${loaded[key].toFixed(1)} ms under the flood / ${idle[key].toFixed(1)} ms idle = ${(loaded[key] / idle[key]).toFixed(2)}×`,
      );
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
