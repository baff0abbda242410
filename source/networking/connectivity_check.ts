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

  private constructor() {}

  async initConnectivity(): Promise<void> {
    try {
      const facility = Connection.facility;
      if (facility === undefined) throw new Error("no connectivity facility is installed");
      const result = await facility.current();
      this.lastResult = result;
      Logger.log(`connectivity result: ${connectivityText(result)}`);
      await this._checkConnectionStatus(result);
      await facility.onChange((kind) => {
        this.lastResult = kind;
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
