import { Logger } from "../../networking/logger";
import type { LocaleProvider } from "../../providers/locale_provider";
import { ScreenState } from "../../providers/screen_state";
import type { AppLocalizations } from "../../utils/app_localizations";
import { HiveHelper } from "../../utils/hive_helper";

export interface SettingsSnapshot {
  /** The size the row labels are drawn at, and the slider's start value. */
  readonly pageTextSize: number;
  readonly updateAutomatically: boolean;
  readonly sheetOpen: boolean;
}

/** The store operations the page uses; writes are started, never awaited. */
export interface SettingsPageDeps {
  openBox(): Promise<unknown>;
  readonly fontSize: string | null;
  readonly updateAutomatically: string | null;
  setlang(code: string): Promise<void>;
  setFontSize(size: string): Promise<void>;
  addUpdateAutomatically(value: string): Promise<void>;
}

const logFailure = (what: string) => (error: unknown) => Logger.error(`Could not store ${what}`, error);

export class SettingsPageState extends ScreenState<SettingsSnapshot> {
  #pageTextSize: number;
  #updateAutomatically: boolean;
  #sheetOpen = false;

  constructor(
    private readonly localeProvider: LocaleProvider,
    private readonly loadTable: (code: string) => Promise<AppLocalizations>,
    startTextSize: number,
    private readonly store: SettingsPageDeps = HiveHelper,
  ) {
    super();
    this.#pageTextSize = startTextSize;
    // The switch starts where the user left it; the box is open once a signed-in page shows.
    let stored: string | null = null;
    try {
      stored = store.updateAutomatically;
    } catch {
      stored = null;
    }
    this.#updateAutomatically = stored === "YES";
  }

  /** Loads the table first, so a language whose table fails to load changes nothing. */
  async chooseLanguage(code: string): Promise<void> {
    await this.loadTable(code);
    await this.store.openBox();
    this.store.setlang(code).catch(logFailure("the language"));
    this.localeProvider.setlocale(code);
  }

  /** changeTextSize: starts the sheet at the stored size, if any, else at the page's size. */
  async changeTextSize(): Promise<void> {
    await this.store.openBox();
    const stored = Number.parseFloat(this.store.fontSize ?? "");
    if (Number.isFinite(stored)) this.#pageTextSize = stored;
    this.#sheetOpen = true;
    this.notify();
  }

  closeSheet(): void {
    this.#sheetOpen = false;
    this.notify();
  }

  /** Every end of a slider gesture stores the size; the row labels keep theirs until the next tap. */
  fontSizeChanged(size: number): void {
    this.store.setFontSize(String(size)).catch(logFailure("the text size"));
  }

  async setUpdateAutomatically(on: boolean): Promise<void> {
    await this.store.openBox();
    const value = on ? "YES" : "NO";
    this.store.addUpdateAutomatically(value).catch(logFailure("the update preference"));
    Logger.info(`update automatically: ${value}`);
    this.#updateAutomatically = on;
    this.notify();
  }

  protected buildSnapshot(): SettingsSnapshot {
    return {
      pageTextSize: this.#pageTextSize,
      updateAutomatically: this.#updateAutomatically,
      sheetOpen: this.#sheetOpen,
    };
  }
}
