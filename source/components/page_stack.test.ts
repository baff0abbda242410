import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { PageStack } from "./page_stack";

const page = (name: string) => createElement("div", { title: name });
const titles = (stack: PageStack) =>
  stack.getSnapshot().map((entry) => (entry.page.props as { title: string }).title);

describe("PageStack", () => {
  it("keeps the entries below a pushed page, with their identities, and pops back to them", () => {
    const stack = new PageStack(page("home"));
    const [home] = stack.getSnapshot();
    stack.push(page("settings"));
    stack.push(page("about"));
    expect(titles(stack)).toEqual(["home", "settings", "about"]);
    expect(stack.depth).toBe(2);
    expect(stack.pop()).toBe(true);
    expect(stack.getSnapshot()[0]).toBe(home);
    expect(titles(stack)).toEqual(["home", "settings"]);
  });

  it("never pops its only page", () => {
    const stack = new PageStack(page("login"));
    expect(stack.canPop()).toBe(false);
    expect(stack.pop()).toBe(false);
    expect(titles(stack)).toEqual(["login"]);
  });

  it("replaces the top page on sign-in and the whole stack on logout", () => {
    const stack = new PageStack(page("gate"));
    stack.pushReplacement(page("home"));
    expect(titles(stack)).toEqual(["home"]);
    stack.push(page("settings"));
    stack.push(page("home"));
    stack.pushAndRemoveAll(page("login"));
    expect(titles(stack)).toEqual(["login"]);
    expect(stack.depth).toBe(0);
  });

  it("notifies observers after each change and stops after they unsubscribe", () => {
    const stack = new PageStack(page("home"));
    let calls = 0;
    const unsubscribe = stack.subscribe(() => calls++);
    stack.push(page("a"));
    stack.pop();
    stack.pop(); // nothing to pop: no change, no notification
    unsubscribe();
    stack.push(page("b"));
    expect(calls).toBe(2);
  });

  it("gives a replaced page a new identity, so its state starts afresh", () => {
    const stack = new PageStack(page("home"));
    const before = stack.getSnapshot()[0]?.id;
    stack.pushReplacement(page("home"));
    expect(stack.getSnapshot()[0]?.id).not.toBe(before);
  });
});
