/*
 * Drives the gate's runs against a real page stack while the test decides when each token read
 * finishes. Every read parks a promise in a list, in call order, so a test can answer runs out of
 * order and await each one before checking the stack's route kinds or the recorded openings.
 */
import { describe, expect, it } from "vitest";
import { PageStack } from "./page_stack";
import { SignInGateRuns } from "./sign_in_gate";

function deferred<T>() {
  // The promise executor runs synchronously, so this placeholder is already replaced when the
  // function returns.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function gate() {
  const stack = new PageStack({ kind: "login" });
  const answers: ReturnType<typeof deferred<string>>[] = [];
  const opened: boolean[] = [];
  const runs = new SignInGateRuns(stack, {
    read: () => {
      const answer = deferred<string>();
      // A run calls read before its first await, so its answer is listed as soon as run() returns.
      answers.push(answer);
      return answer.promise;
    },
    open: (signedIn) => {
      opened.push(signedIn);
      // The stack must change before this returns, because the gate reads the first entry's id
      // right after.
      stack.openAt(signedIn ? { kind: "home" } : { kind: "login" }, signedIn);
    },
    failed: () => undefined,
  });
  const kinds = () => stack.getSnapshot().map((entry) => entry.route.kind);
  return { stack, runs, answers, opened, kinds };
}

describe("the sign-in gate", () => {
  it("lets a run started while the first is under way decide, and drops the first's late answer", async () => {
    const { runs, answers, opened, kinds } = gate();
    const first = runs.run("es");
    const second = runs.run("pt");
    answers[1]?.resolve("token");
    await second;
    // Run 1 no longer equals the latest number, 2, so this signed-out answer never reaches open.
    answers[0]?.resolve("");
    await first;
    expect(opened).toEqual([true]);
    expect(kinds()).toEqual(["home"]);
  });

  it("replaces the first page by a later run's different answer, keeping the pages above it", async () => {
    const { stack, runs, answers, kinds } = gate();
    const first = runs.run("es");
    answers[0]?.resolve("token");
    await first;
    stack.push({ kind: "settings" });
    const [home] = stack.getSnapshot();
    // The same answer leaves the page as it is, state and all.
    const same = runs.run("ca");
    answers[1]?.resolve("token");
    await same;
    // Identity, not equality: a rebuilt home entry would fail here.
    expect(stack.getSnapshot()[0]).toBe(home);
    const changed = runs.run("pt");
    // An empty token flips signed-in to false, so only the bottom entry is swapped.
    answers[2]?.resolve("");
    await changed;
    expect(kinds()).toEqual(["login", "settings"]);
  });

  it("leaves a first page that the user has moved on from", async () => {
    const { stack, runs, answers, kinds } = gate();
    const first = runs.run("es");
    answers[0]?.resolve("token");
    await first;
    stack.pushAndRemoveAll({ kind: "login" });
    const later = runs.run("pt");
    answers[1]?.resolve("token");
    await later;
    expect(kinds()).toEqual(["login"]);
  });
});
