import { type Connectivity, type ConnectivityKind, probe } from "../connectivity";

/**
 * For tests and tools: the connectivity kind is set by the caller (Node has no link to observe);
 * reachability is a real request to the given address.
 */
export class NodeConnectivity implements Connectivity {
  private readonly listeners: ((kind: ConnectivityKind) => void)[] = [];

  constructor(
    private kind: ConnectivityKind,
    private readonly reachabilityUrl: string,
    private readonly timeLimitMs = 1_000,
  ) {}

  async current(): Promise<ConnectivityKind> {
    return this.kind;
  }

  async onChange(listener: (kind: ConnectivityKind) => void): Promise<void> {
    this.listeners.push(listener);
  }

  isInternetReachable(): Promise<boolean> {
    return probe(this.reachabilityUrl, this.timeLimitMs);
  }

  /** Switches to another kind and tells the listeners, as the device would. */
  switchTo(kind: ConnectivityKind): void {
    this.kind = kind;
    for (const listener of this.listeners) listener(kind);
  }
}
