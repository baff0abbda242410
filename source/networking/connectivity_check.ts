import type { Connectivity, ConnectivityKind } from "../platform/connectivity";
import { Logger } from "./logger";

const textForms: Readonly<Record<ConnectivityKind, string>> = {
  none: "ConnectivityResult.none",
  mobile: "ConnectivityResult.mobile",
  wifi: "ConnectivityResult.wifi",
};

export function connectivityText(kind: ConnectivityKind): string {
  return textForms[kind];
}

/** Writes the connectivity and the reachability of the service to the log; gates nothing. */
export class Connection {
  private static instance: Connection | undefined;
  private static facility: Connectivity | undefined;

  /** The platform's connectivity; the entry point sets it before `initConnectivity`. */
  static useConnectivity(facility: Connectivity): void {
    Connection.facility = facility;
  }

  static getInstance(): Connection {
    Connection.instance ??= new Connection();
    return Connection.instance;
  }

  lastResult: ConnectivityKind | undefined;
  readonly #listeners = new Set<(kind: ConnectivityKind) => void>();

  private constructor() {}

  /**
   * Tells the listener every result the monitor receives from now on, so that a screen can show the
   * connection is gone; yields the call that stops telling it.
   */
  listen(listener: (kind: ConnectivityKind) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #received(kind: ConnectivityKind): void {
    this.lastResult = kind;
    for (const listener of [...this.#listeners]) listener(kind);
  }

  async initConnectivity(): Promise<void> {
    try {
      const facility = Connection.facility;
      if (facility === undefined) throw new Error("no connectivity facility is installed");
      const result = await facility.current();
      this.#received(result);
      Logger.log(`connectivity result: ${connectivityText(result)}`);
      await this._checkConnectionStatus(result);
      await facility.onChange((kind) => {
        this.#received(kind);
        void this._checkConnectionStatus(kind);
      });
    } catch (error) {
      Logger.log(`exception on checking connectivity ${String(error)} `);
    }
  }

  async _checkConnectionStatus(result: ConnectivityKind): Promise<void> {
    Logger.log(`connection status: ${connectivityText(result)}`);
    void this.checkInternetConnection(result);
  }

  async checkInternetConnection(result: ConnectivityKind): Promise<void> {
    const facility = Connection.facility;
    const isConnected = result !== "none" && facility !== undefined && (await facility.isInternetReachable());
    Logger.log(`isConnected: ${isConnected}`);
  }
}
