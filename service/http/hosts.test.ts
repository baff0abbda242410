/*
 * Checks which Host values count as the service's own and how the ALLOWED_HOSTS setting is read.
 * One list, built from a listen address, a public URL and extra names, judges a table of headers.
 * Fresh lists then cover wildcard listen addresses, and the parser gets settings it must take or
 * refuse.
 */
import { describe, expect, it } from "vitest";
import { HostAllowList, parseAllowedHosts } from "./hosts";

describe("the names a request's Host may give", () => {
  const list = new HostAllowList({
    listenHost: "192.168.1.20",
    publicUrl: "https://leyes.example.org/qvn/",
    allowedHosts: ["qvn.lan", "fd00::7"],
  });

  it.each([
    ["127.0.0.1:8080", true],
    ["127.9.9.9", true],
    ["localhost:3000", true],
    ["LocalHost.", true],
    ["app.localhost:8811", true],
    ["[::1]:8080", true],
    ["192.168.1.20:8080", true],
    ["leyes.example.org", true],
    ["QVN.LAN:9000", true],
    ["[fd00::7]:8080", true],
    ["evil.example", false],
    ["localhost.evil.example", false],
    ["127.0.0.1.evil.example", false],
    ["[::2]:8080", false],
    ["a b/c", false],
    ["", false],
    [undefined, false],
  ])("%s: %s", (host, allowed) => {
    expect(list.allows(host)).toBe(allowed);
  });

  it.each(["0.0.0.0", "::", ""])("counts no name for the wildcard HOST %j", (listenHost) => {
    expect(new HostAllowList({ listenHost }).allows("0.0.0.0:8080")).toBe(false);
    expect(new HostAllowList({ listenHost }).allows("127.0.0.1:8080")).toBe(true);
  });
});

describe("ALLOWED_HOSTS", () => {
  it("lists names and addresses, with or without brackets", () => {
    expect(parseAllowedHosts(" qvn.lan, 10.0.0.5 ,[fd00::7],fe80::1,")).toEqual([
      "qvn.lan",
      "10.0.0.5",
      "fd00::7",
      "fe80::1",
    ]);
  });

  // `qvn.lan:8080` has one colon where an IPv6 address needs two; `...` has no letter or digit.
  it.each(["qvn.lan:8080", "http://qvn.lan", "qvn.lan/app", "a b", "..."])("refuses %j", (setting) => {
    expect(() => parseAllowedHosts(setting)).toThrow(/ALLOWED_HOSTS/);
  });
});
