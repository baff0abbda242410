/*
 * Renders a tiny component to static markup to check that a lookup returns the text of the table
 * handed to the provider above it, and that it throws when no provider is there.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AppLocalizations } from "../utils/app_localizations";
import { L10nProvider, useTrans } from "./l10n";

function Greeting() {
  const t = useTrans();
  return createElement("p", null, t("Yes"));
}

describe("L10nProvider", () => {
  it("gives the components below it the table in force", () => {
    const l10n = AppLocalizations.parse("pt", '{"Yes": "Sim"}');
    const html = renderToStaticMarkup(
      createElement(L10nProvider, { localizations: l10n }, createElement(Greeting)),
    );
    expect(html).toBe("<p>Sim</p>");
  });

  it("fails clearly when a component looks up a text outside the provider", () => {
    // The lookup throws during the render, so the render is wrapped in a function for toThrow to
    // catch.
    expect(() => renderToStaticMarkup(createElement(Greeting))).toThrow(/outside the L10nProvider/);
  });
});
