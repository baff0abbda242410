import { type ConnectionStatus, Network } from "@capacitor/network";
import { type Connectivity, type ConnectivityKind, probe } from "../connectivity";
import { fetchTransport, type HttpTransport } from "../http_transport";

const reachabilityTimeLimitMs = 5_000;

function kindOf(status: ConnectionStatus): ConnectivityKind {
  if (!status.connected) return "none";
  // Browsers often cannot tell the link type; a connected link of unknown type is treated as Wi-Fi.
  return status.connectionType === "cellular" ? "mobile" : "wifi";
}

/**
 * Over the Network plugin, which serves both the browser and the native shells. Reachability is a
 * short request to the service's base address, handed in by the caller since it lives in the
 * configuration.
 */
export class NetworkPluginConnectivity implements Connectivity {
  constructor(
    private readonly reachabilityUrl: () => Promise<string>,
    private readonly transport: HttpTransport = fetchTransport,
  ) {}

  async current(): Promise<ConnectivityKind> {
    return kindOf(await Network.getStatus());
  }

  async onChange(listener: (kind: ConnectivityKind) => void): Promise<void> {
    await Network.addListener("networkStatusChange", (status) => listener(kindOf(status)));
  }

  async isInternetReachable(): Promise<boolean> {
    let url: string;
    try {
      url = await this.reachabilityUrl();
    } catch {
      return false;
    }
    return probe(url, reachabilityTimeLimitMs, this.transport);
  }
}
