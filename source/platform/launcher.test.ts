/*
 * Runs isLaunchable over pairs of address and expected verdict, one test per row.
 */
import { describe, expect, it } from "vitest";
import { isLaunchable } from "./launcher";

describe("isLaunchable", () => {
  // URL lowercases the scheme, so mixed case changes nothing; the last two rows make it throw,
  // which yields false.
  it.each([
    ["https://www.quorvane.example/legal/aviso-legal.pdf", true],
    ["http://127.0.0.1:8080/doc.pdf", true],
    ["tel:915550100", true],
    ["mailto:soporte@quorvane.example", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["file:///etc/passwd", false],
    ["not a link", false],
    ["", false],
  ])("%s → %s", (url, expected) => {
    expect(isLaunchable(url)).toBe(expected);
  });
});
