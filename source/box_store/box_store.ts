import type { Files } from "../platform/files";
import { pathSegments } from "../platform/files";
import { AdapterRegistry, type TypeAdapter } from "./adapters";
import { Box, type BoxContext } from "./box";
import { BoxStoreError } from "./box_store_error";
import { ValueCodec } from "./values";

export interface BoxStorageOptions {
  /** The adapters records are written with; defaults to an empty registry of its own. */
  readonly registry?: AdapterRegistry;
  /** Where the store's two recovery lines go; defaults to the console. */
  readonly log?: (line: string) => void;
}

export interface OpenBoxOptions {
  /**
   * The box holds secrets (a token, a clear-text password left by an older installation): when a
   * damaged frame cuts off later frames, those bytes are dropped rather than copied aside, and the
   * copies an earlier version kept of this box are deleted. Taken when the box is loaded, at its
   * first open.
   */
  readonly holdsSecrets?: boolean;
}

// One codec per registry: its record writers and readers are reused from store to store, and the
// code the engine optimised for them is not thrown away with every store that tests and tools make
// and drop (it was: each store's own codec left that code pointing at objects gone at the next
// collection, and the first thousand writes after it ran twice as slow).
const codecs = new WeakMap<AdapterRegistry, ValueCodec>();

function codecFor(registry: AdapterRegistry): ValueCodec {
  let codec = codecs.get(registry);
  if (codec === undefined) {
    codec = new ValueCodec(registry);
    codecs.set(registry, codec);
  }
  return codec;
}

/** The boxes of one documents directory. Opening a box twice yields the same box. */
export class BoxStorage {
  readonly files: Files;
  readonly registry: AdapterRegistry;
  readonly #context: BoxContext;
  readonly #boxes = new Map<string, Promise<Box<unknown>>>();

  constructor(files: Files, options: BoxStorageOptions = {}) {
    this.files = files;
    this.registry = options.registry ?? new AdapterRegistry();
    this.#context = {
      files,
      codec: codecFor(this.registry),
      // The store sits below the app's logger: the app hands it `Logger.info`, a tool's store logs directly.
      log: options.log ?? ((line) => console.log(line)),
      onClosed: (box) => {
        this.#boxes.delete(box.name);
      },
    };
  }

  /** Box names are case-insensitive: "favsBox" and "favsbox" are one box, in favsbox.kvb. */
  openBox<V = unknown>(name: string, options: OpenBoxOptions = {}): Promise<Box<V>> {
    const lower = name.toLowerCase();
    try {
      if (pathSegments(lower).length !== 1) throw new Error("nested");
    } catch {
      return Promise.reject(new BoxStoreError(`"${name}" is not a valid box name.`, "invalidName"));
    }
    let opening = this.#boxes.get(lower);
    if (opening === undefined) {
      opening = Box.open<unknown>(lower, this.#context, options.holdsSecrets === true);
      this.#boxes.set(lower, opening);
      opening.catch(() => {
        if (this.#boxes.get(lower) === opening) this.#boxes.delete(lower);
      });
    }
    return opening as Promise<Box<V>>;
  }

  isOpen(name: string): boolean {
    return this.#boxes.has(name.toLowerCase());
  }

  /** Closes every open box (for tests and tools; the app keeps its boxes open). */
  async closeAll(): Promise<void> {
    const boxes = await Promise.allSettled(this.#boxes.values());
    await Promise.all(
      boxes.map((result) => (result.status === "fulfilled" ? result.value.close() : undefined)),
    );
  }
}

/** The process-wide store the app uses: one documents directory, adapters registered once. */
export class BoxStore {
  static readonly #registry = new AdapterRegistry();
  static #storage: BoxStorage | undefined;
  static #log: ((line: string) => void) | undefined;

  /** Points the store at the documents directory and creates it when missing. */
  static async init(files: Files, options: { log?: (line: string) => void } = {}): Promise<void> {
    const current = BoxStore.#storage;
    if (current !== undefined && current.files !== files) {
      throw new BoxStoreError("The box store is already initialised on another directory.", "otherDirectory");
    }
    BoxStore.#log = options.log ?? BoxStore.#log;
    await files.mkdir("");
    BoxStore.#storage ??= new BoxStorage(files, { registry: BoxStore.#registry, log: BoxStore.#log });
  }

  /** A type id outside 0 to 223, or one registered twice, is refused. */
  static registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    BoxStore.#registry.register(adapter);
  }

  static isAdapterRegistered(typeId: number): boolean {
    return BoxStore.#registry.isRegistered(typeId);
  }

  static openBox<V = unknown>(name: string, options?: OpenBoxOptions): Promise<Box<V>> {
    const storage = BoxStore.#storage;
    if (storage === undefined)
      return Promise.reject(new BoxStoreError("BoxStore.init has not run yet.", "notInitialised"));
    return storage.openBox<V>(name, options);
  }

  static isBoxOpen(name: string): boolean {
    return BoxStore.#storage?.isOpen(name) ?? false;
  }

  /** Closes every box and forgets the directory; the adapters stay registered (tests only). */
  static async close(): Promise<void> {
    const storage = BoxStore.#storage;
    BoxStore.#storage = undefined;
    await storage?.closeAll();
  }
}
