/*
 * Exercises the settings page's state against an in-memory store, checking what reaches the store,
 * the locale provider and the page's snapshot. A helper builds a fresh store, provider and state
 * for a test and counts the provider's notifications. The store's async setters fill its map
 * before they return their promise, so a test can read a value right after a call that starts a
 * write without awaiting it.
 */
import { describe, expect, it } from "vitest";
import { LocaleProvider } from "../../providers/locale_provider";
import { AppLocalizations } from "../../utils/app_localizations";
import { type SettingsPageDeps, SettingsPageState } from "./settings_page_state";

class MemoryStore implements SettingsPageDeps {
  readonly values = new Map<string, string>();
  async openBox() {}
  get fontSize() {
    return this.values.get("fontsize") ?? null;
  }
  get updateAutomatically() {
    return this.values.get("update_automatically") ?? null;
  }
  async setlang(code: string) {
    this.values.set("lang", code);
  }
  async setFontSize(size: string) {
    this.values.set("fontsize", size);
  }
  async addUpdateAutomatically(value: string) {
    this.values.set("update_automatically", value);
  }
}

const table = async (code: string) => new AppLocalizations(code, new Map());

function setUp(load = table) {
  const store = new MemoryStore();
  const locale = new LocaleProvider();
  let told = 0;
  locale.subscribe(() => told++);
  const state = new SettingsPageState(locale, load, 16, store);
  // Handed out as a function: a plain number would be copied here as 0 and never show a later
  // notification.
  return { store, locale, state, told: () => told };
}

describe("SettingsPageState", () => {
  it("stores a chosen language and switches the interface with notification", async () => {
    const { store, locale, state, told } = setUp();
    await state.chooseLanguage("pt");
    expect(store.values.get("lang")).toBe("pt");
    expect(locale.locale).toBe("pt");
    expect(told()).toBe(1);
  });

  it("changes nothing when the language's table cannot be loaded", async () => {
    const { store, locale, state } = setUp(async () => {
      throw new Error("missing asset");
    });
    await expect(state.chooseLanguage("ca")).rejects.toThrow("missing asset");
    expect(store.values.has("lang")).toBe(false);
    // The rejection comes from the first step of chooseLanguage, so neither setlang nor setlocale
    // is reached.
    expect(locale.locale).toBeNull();
  });

  it("starts the sheet at 16, stores every change, and reopens at the stored size", async () => {
    const { store, state } = setUp();
    await state.changeTextSize();
    expect(state.getSnapshot()).toMatchObject({ sheetOpen: true, pageTextSize: 16 });
    state.fontSizeChanged(22);
    // Nothing to await here: fontSizeChanged returns no promise, and 22 is stored as the string
    // "22", which changeTextSize parses back on reopening.
    expect(store.values.get("fontsize")).toBe("22");
    // The labels keep their size until the row is tapped again.
    expect(state.getSnapshot().pageTextSize).toBe(16);
    state.closeSheet();
    await state.changeTextSize();
    expect(state.getSnapshot().pageTextSize).toBe(22);
  });

  it("stores YES and NO for the update switch and starts from the stored position", async () => {
    const { store, state } = setUp();
    expect(state.getSnapshot().updateAutomatically).toBe(false);
    await state.setUpdateAutomatically(true);
    expect(store.values.get("update_automatically")).toBe("YES");
    // A second state over the same store plays the reopened page; its constructor reads "YES"
    // directly, without openBox.
    const again = new SettingsPageState(new LocaleProvider(), table, 16, store);
    expect(again.getSnapshot().updateAutomatically).toBe(true);
    await again.setUpdateAutomatically(false);
    expect(store.values.get("update_automatically")).toBe("NO");
  });
});
