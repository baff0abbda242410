import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { DownLoadProvider } from "../providers/download_provider";
import { FavProvider } from "../providers/fav_provider";
import { IndiceProvider } from "../providers/indice_provider";
import { FontSizeController, LocaleProvider } from "../providers/locale_provider";
import { PDFDownloadProvider } from "../providers/pdf_download_provider";

/** How each of the shared state objects is made, outermost first. */
const factories = {
  fontSizeController: () => new FontSizeController(),
  localeProvider: () => new LocaleProvider(),
  favProvider: () => new FavProvider(),
  pdfDownloadProvider: () => new PDFDownloadProvider(),
  downLoadProvider: () => new DownLoadProvider(),
  indiceProvider: () => new IndiceProvider(),
};

type Factories = typeof factories;
export type SharedObjects = { [K in keyof Factories]: ReturnType<Factories[K]> };

interface Disposable {
  dispose(): void;
}

const isDisposable = (value: unknown): value is Disposable =>
  typeof value === "object" && value !== null && typeof (value as Disposable).dispose === "function";

/** The objects of one scope, each created when a screen first reads it. */
export class SharedObjectSet {
  readonly #made = new Map<keyof Factories, unknown>();

  get<K extends keyof Factories>(key: K): SharedObjects[K] {
    if (!this.#made.has(key)) this.#made.set(key, factories[key]());
    return this.#made.get(key) as SharedObjects[K];
  }

  /** Whether the object was ever read (the background update starts only with its reader). */
  has(key: keyof Factories): boolean {
    return this.#made.has(key);
  }

  dispose(): void {
    for (const value of this.#made.values()) if (isDisposable(value)) value.dispose();
    this.#made.clear();
  }
}

const ScopeContext = createContext<SharedObjectSet | null>(null);

/** Offers the shared state objects to everything below it, and disposes of them with itself. */
export function SharedStateScope({ children }: { children?: ReactNode }) {
  const [objects] = useState(() => new SharedObjectSet());
  useEffect(() => () => objects.dispose(), [objects]);
  return <ScopeContext.Provider value={objects}>{children}</ScopeContext.Provider>;
}

export function useShared<K extends keyof Factories>(key: K): SharedObjects[K] {
  const objects = useContext(ScopeContext);
  if (!objects) throw new Error("A shared state object was read outside SharedStateScope");
  return objects.get(key);
}

export const useLocaleProvider = (): LocaleProvider => useShared("localeProvider");
export const useFavProvider = (): FavProvider => useShared("favProvider");
export const usePDFDownloadProvider = (): PDFDownloadProvider => useShared("pdfDownloadProvider");
export const useDownLoadProvider = (): DownLoadProvider => useShared("downLoadProvider");
export const useIndiceProvider = (): IndiceProvider => useShared("indiceProvider");
