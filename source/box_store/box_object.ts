// Records that remember the box and key they were stored under, so that a collection can delete
// one of its rows from the row itself. The box store binds and unbinds them; records only extend.

export type BoxKey = number | string;

/** What a bound record needs from its box. */
export interface BoxBinding {
  readonly name: string;
  delete(key: BoxKey): Promise<void>;
}

export abstract class BoxObject {
  #box: BoxBinding | undefined;
  #key: BoxKey | undefined;

  get box(): BoxBinding | undefined {
    return this.#box;
  }

  get key(): BoxKey | undefined {
    return this.#key;
  }

  get isInBox(): boolean {
    return this.#box !== undefined;
  }

  /** Deletes this record's key from its box. */
  async delete(): Promise<void> {
    const box = this.#box;
    const key = this.#key;
    if (box === undefined || key === undefined) throw new Error("This object is currently not in a box.");
    await box.delete(key);
  }

  /**
   * Called by the box store only, before anything of the change is encoded or applied: storing one
   * object under a second box or key is refused.
   */
  checkBindable(box: BoxBinding, key: BoxKey): void {
    if (this.#box !== undefined && (this.#box !== box || this.#key !== key)) {
      throw new Error(
        "The same instance of a box-bound record cannot be stored under two keys or in two boxes.",
      );
    }
  }

  /** Called by the box store only. Storing one object under a second box or key is refused. */
  bindToBox(box: BoxBinding, key: BoxKey): void {
    this.checkBindable(box, key);
    this.#box = box;
    this.#key = key;
  }

  /** Called by the box store only, when the value under this object's key is replaced or deleted. */
  unbindFromBox(): void {
    this.#box = undefined;
    this.#key = undefined;
  }
}
