// Which names of this service a request's Host may give. The origin the service writes into the
// app's configuration and into attachment addresses comes from the Host only when it is one of
// them; any other Host would have every cache along the way hand the app someone else's address.

export interface HostOptions {
  /** The address the service listens on (HOST); a wildcard names no host. */
  readonly listenHost?: string | undefined;
  readonly publicUrl?: string | undefined;
  /** Further names, as the ALLOWED_HOSTS setting lists them. */
  readonly allowedHosts?: readonly string[] | undefined;
}

const wildcards = new Set(["", "0.0.0.0", "::", "[::]", "*"]);

/** A host name or address as a Host header may carry one, port aside. */
const hostHeaderPattern = /^(?:([A-Za-z0-9.-]+)|\[([0-9A-Fa-f:.]+)\])(?::(\d{1,5}))?$/;

/** The host of a Host header, lower-cased, without port, brackets or trailing dot; undefined when malformed. */
export function hostOfHeader(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = hostHeaderPattern.exec(header);
  if (!match) return undefined;
  const name = (match[1] ?? match[2] ?? "").toLowerCase().replace(/\.$/, "");
  return name === "" ? undefined : name;
}

function bare(host: string): string {
  return host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "");
}

function isLoopback(host: string): boolean {
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "::1" ||
    /^127(?:\.\d{1,3}){3}$/.test(host) ||
    /^::ffff:127(?:\.\d{1,3}){3}$/.test(host)
  );
}

/** Parses ALLOWED_HOSTS: host names or addresses separated by commas, without scheme or port. */
export function parseAllowedHosts(setting: string): string[] {
  const hosts: string[] = [];
  for (const raw of setting.split(",")) {
    const entry = raw.trim();
    if (entry === "") continue;
    const name = /^[A-Za-z0-9.-]+$/.test(entry) && /[A-Za-z0-9]/.test(entry);
    const ipv6 = /^\[?[0-9A-Fa-f:.]+\]?$/.test(entry) && (entry.match(/:/g)?.length ?? 0) >= 2;
    if (!name && !ipv6)
      throw new Error(
        "ALLOWED_HOSTS must list host names or addresses (no scheme, no port), comma separated",
      );
    hosts.push(bare(entry));
  }
  return hosts;
}

export class HostAllowList {
  readonly #named = new Set<string>();

  constructor(options: HostOptions) {
    const listen = options.listenHost === undefined ? "" : bare(options.listenHost);
    if (!wildcards.has(listen)) this.#named.add(listen);
    if (options.publicUrl) {
      try {
        this.#named.add(bare(new URL(options.publicUrl).hostname));
      } catch {
        // A PUBLIC_URL that is no address names no host; it is still written as it stands.
      }
    }
    for (const host of options.allowedHosts ?? []) this.#named.add(bare(host));
  }

  /** Whether a request's Host header names this service; any port is accepted. */
  allows(header: string | undefined): boolean {
    const host = hostOfHeader(header);
    return host !== undefined && (isLoopback(host) || this.#named.has(host));
  }
}
