/*
 * Drives PageStack with plain route objects and no rendering, reading the outcome back through its
 * snapshot and getters. The first suite starts from one given route and checks pushes, pops,
 * replacements, moves and notifications. The second lets openAt or openLater build the stack from
 * an address, signed in or out. Each test makes its own stack, so entry ids, held routes and
 * listeners never carry over. Entries are compared by identity where page state must survive, and
 * by route or kind where only content and order matter.
 */
import { describe, expect, it } from "vitest";
import type { Route } from "../routes";
import { PageStack } from "./page_stack";

/**
 * A missing or empty article leaves the key out, so doc(2) equals the bare document route that
 * pagesFor puts below a document's changes.
 */
const doc = (id: number, article?: string): Route => ({
  kind: "document",
  id,
  ...(article ? { article } : {}),
});
const kinds = (stack: PageStack) => stack.getSnapshot().map((entry) => entry.route.kind);

describe("PageStack", () => {
  it("keeps the entries below a pushed page, with their identities, and pops back to them", () => {
    const stack = new PageStack({ kind: "home" });
    // Kept by reference: the later toBe passes only if push and pop carry this same entry object
    // along, not an equal copy.
    const [home] = stack.getSnapshot();
    stack.push({ kind: "settings" });
    stack.push({ kind: "help" });
    expect(kinds(stack)).toEqual(["home", "settings", "help"]);
    expect(stack.depth).toBe(2);
    expect(stack.pop()).toBe(true);
    expect(stack.getSnapshot()[0]).toBe(home);
    expect(kinds(stack)).toEqual(["home", "settings"]);
  });

  it("never pops its only page", () => {
    const stack = new PageStack({ kind: "login" });
    expect(stack.canPop()).toBe(false);
    expect(stack.pop()).toBe(false);
    expect(kinds(stack)).toEqual(["login"]);
  });

  it("replaces the top page on sign-in and the whole stack on logout", () => {
    const stack = new PageStack({ kind: "login" });
    stack.pushReplacement({ kind: "home" });
    expect(kinds(stack)).toEqual(["home"]);
    stack.push({ kind: "settings" });
    stack.push({ kind: "home" });
    stack.pushAndRemoveAll({ kind: "login" });
    expect(kinds(stack)).toEqual(["login"]);
    expect(stack.depth).toBe(0);
  });

  it("goes on, after the sign-in, to the address opened signed out, with home below it", () => {
    const stack = new PageStack({ kind: "login" });
    // This only stores the route. The replacement below stacks it because the top is still login
    // and the new route is home; both conditions are needed.
    stack.holdPending(doc(2, "s135"));
    stack.pushReplacement({ kind: "home" });
    expect(stack.getSnapshot().map((entry) => entry.route)).toEqual([{ kind: "home" }, doc(2, "s135")]);
    expect(stack.pending).toBeUndefined();
    // A later logout and sign-in starts from home again.
    stack.pushAndRemoveAll({ kind: "login" });
    stack.pushReplacement({ kind: "home" });
    expect(kinds(stack)).toEqual(["home"]);
  });

  it("follows where a page moved without rebuilding its entry, and forgets it when the entry goes", () => {
    const stack = new PageStack({ kind: "home" });
    stack.push(doc(2));
    const entry = stack.getSnapshot()[1]!;
    // The array itself is kept, because moveEntry records the new route in a separate map:
    // listeners are called, yet the snapshot stays the same reference.
    const snapshot = stack.getSnapshot();
    let calls = 0;
    stack.subscribe(() => calls++);
    stack.moveEntry(entry.id, doc(2, "s7"));
    expect(stack.top).toEqual(doc(2, "s7"));
    expect(stack.getSnapshot()).toBe(snapshot);
    expect(calls).toBe(1);
    stack.pop();
    // The popped entry's id is no longer in the stack, so this call neither records nor notifies.
    // The final count of 2 is one move plus one pop.
    stack.moveEntry(entry.id, doc(2, "s9"));
    expect(stack.top).toEqual({ kind: "home" });
    expect(calls).toBe(2);
  });

  it("notifies observers after each change and stops after they unsubscribe", () => {
    const stack = new PageStack({ kind: "home" });
    let calls = 0;
    const unsubscribe = stack.subscribe(() => calls++);
    stack.push({ kind: "favs" });
    stack.pop();
    stack.pop(); // nothing to pop: no change, no notification
    unsubscribe();
    stack.push({ kind: "offline" });
    expect(calls).toBe(2);
  });

  it("gives a replaced page a new identity, so its state starts afresh", () => {
    const stack = new PageStack({ kind: "home" });
    const before = stack.getSnapshot()[0]?.id;
    // The route is equal, but the new entry takes the next number: id 1 gives way to id 2.
    stack.pushReplacement({ kind: "home" });
    expect(stack.getSnapshot()[0]?.id).not.toBe(before);
  });
});

describe("opening at an address", () => {
  const routes = (stack: PageStack) => stack.getSnapshot().map((entry) => entry.route);

  it.each([
    ["signed in at a document", doc(2, "s5"), true, [{ kind: "home" }, doc(2, "s5")], doc(2, "s5")],
    ["signed in at home", { kind: "home" }, true, [{ kind: "home" }], { kind: "home" }],
    // Its document below it: "Mark as seen" and back return there, not home.
    [
      "signed in at a document's changes",
      { kind: "changes", id: 2 },
      true,
      [{ kind: "home" }, doc(2), { kind: "changes", id: 2 }],
      { kind: "changes", id: 2 },
    ],
    ["signed in at the login's address", { kind: "login" }, true, [{ kind: "home" }], { kind: "home" }],
    ["signed out at a document", doc(2, "s5"), false, [{ kind: "login" }], doc(2, "s5")],
    ["signed out at home", { kind: "home" }, false, [{ kind: "login" }], { kind: "login" }],
  ] as [string, Route, boolean, Route[], Route][])("%s", (_case, route, signedIn, stacked, shown) => {
    // openAt replaces the whole stack, so this login page does not survive into the signed-in
    // cases.
    const stack = new PageStack({ kind: "login" });
    stack.openAt(route, signedIn);
    expect(routes(stack)).toEqual(stacked);
    // The address bar keeps the address a sign-in will go on to.
    expect(stack.shown).toEqual(shown);
  });

  it("puts a link opened later on top, or keeps it for after the sign-in", () => {
    const stack = new PageStack({ kind: "login" });
    stack.openAt({ kind: "home" }, true);
    stack.openLater(doc(3));
    // With a session page on top, a login address is dropped and doc(3) stays the top page.
    stack.openLater({ kind: "login" });
    expect(routes(stack)).toEqual([{ kind: "home" }, doc(3)]);

    stack.pushAndRemoveAll({ kind: "login" });
    stack.openLater(doc(4, "s1"));
    expect(routes(stack)).toEqual([{ kind: "login" }]);
    stack.pushReplacement({ kind: "home" });
    expect(routes(stack)).toEqual([{ kind: "home" }, doc(4, "s1")]);

    stack.pushAndRemoveAll({ kind: "login" });
    // Held as a single route and expanded only at the sign-in, when id 5 yields the document and
    // then its changes.
    stack.openLater({ kind: "changes", id: 5 });
    stack.pushReplacement({ kind: "home" });
    expect(routes(stack)).toEqual([{ kind: "home" }, doc(5), { kind: "changes", id: 5 }]);
  });
});
