import { Logger } from "../../networking/logger";
import type { LocaleProvider } from "../../providers/locale_provider";
import { SharedState } from "../../providers/shared_state";
import type { AppLocalizations } from "../../utils/app_localizations";
import { HiveHelper } from "../../utils/hive_helper";

export interface SettingsSnapshot {
  /** The size the row labels are drawn at, and the slider's start value. */
  readonly pageTextSize: number;
  readonly updateAutomatically: boolean;
  readonly sheetOpen: boolean;
}

/** The store operations the page uses; writes are started, never awaited. */
export interface SettingsStore {
  openBox(): Promise<unknown>;
  readonly fontSize: string | null;
  readonly updateAutomatically: string | null;
  setlang(code: string): Promise<void>;
  setFontSize(size: string): Promise<void>;
  addUpdateAutomatically(value: string): Promise<void>;
}

const logFailure = (what: string) => (error: unknown) => Logger.error(`Could not store ${what}`, error);

export class SettingsPageState extends SharedState<SettingsSnapshot> {
  #pageTextSize: number;
  #updateAutomatically: boolean;
  #sheetOpen = false;
  #disposed = false;

  constructor(
    private readonly localeProvider: LocaleProvider,
    private readonly loadTable: (code: string) => Promise<AppLocalizations>,
    startTextSize: number,
    private readonly store: SettingsStore = HiveHelper,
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
    this.#notify();
  }

  closeSheet(): void {
    this.#sheetOpen = false;
    this.#notify();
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
    this.#notify();
  }

  dispose(): void {
    this.#disposed = true;
  }

  protected buildSnapshot(): SettingsSnapshot {
    return {
      pageTextSize: this.#pageTextSize,
      updateAutomatically: this.#updateAutomatically,
      sheetOpen: this.#sheetOpen,
    };
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
