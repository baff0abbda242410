import type { Assets } from "../assets";

// Served next to index.html, so a deployment can edit them in place (no rebuild).
export class WebAssets implements Assets {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  async loadString(path: string): Promise<string> {
    const response = await fetch(`${this.base}${path}`, { cache: "no-cache" });
    if (!response.ok) throw new Error(`Asset ${path} could not be read (HTTP ${response.status})`);
    return response.text();
  }
}
