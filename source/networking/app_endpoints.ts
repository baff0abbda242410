import { F } from "../flavors";
import type { Assets } from "../platform/assets";
import { DotEnv } from "./dot_env";

const env = new DotEnv();
let assets: Assets | undefined;

/** Where `.env` is read from; the entry point passes the platform's asset bundle. */
export function configureEndpoints(bundle: Assets): void {
  assets = bundle;
}

/** "API_BASE_URL_DEV" of the configuration as last loaded. */
export function getBaseUrl(): string {
  return env.latest.get("API_BASE_URL_DEV");
}

/**
 * base/product/version/endpoint/last, where last is the id unless it is the empty text, else the
 * parameter text. The pieces are joined as they are; the pipeline encodes the query.
 */
export async function getEndpointUrl(endpoint: string, id = "", params = ""): Promise<string> {
  const values = await env.load(assets);
  // A slash left at the end of the configured base would double the separator.
  const base = values.get("API_BASE_URL_DEV").replace(/\/+$/, "");
  const version = values.get("API_VERSION");
  return `${base}/${F.productCode}/${version}/${endpoint}/${id === "" ? params : id}`;
}

// The fixed URLs keep their first computation, a failure included, for the life of the process.
const fixed = new Map<string, Promise<string>>();

function once(endpoint: string): Promise<string> {
  let url = fixed.get(endpoint);
  if (url === undefined) {
    url = getEndpointUrl(endpoint);
    fixed.set(endpoint, url);
  }
  return url;
}

export class AppEndpoints {
  static get auth(): Promise<string> {
    return once("user_token");
  }

  static get indices(): Promise<string> {
    return once("indices");
  }

  static get search(): Promise<string> {
    return once("searches");
  }

  static getDoc(id: number | string): Promise<string> {
    return getEndpointUrl("document", String(id));
  }

  static getIndice(id: number | string): Promise<string> {
    return getEndpointUrl("indices", String(id));
  }

  /** `params` is the version request text, leading "?" and trailing "&" included. */
  static getUpdates(params: string): Promise<string> {
    return getEndpointUrl("versions", "", params);
  }
}

/** The base address from a fresh reading of the configuration (for the reachability check). */
export async function loadBaseUrl(): Promise<string> {
  return (await env.load(assets)).get("API_BASE_URL_DEV");
}
