import { readFile } from "node:fs/promises";
import { resolve, sep } from "node:path";
import type { Assets } from "../assets";

/** Reads assets from a project directory (default: the current directory), for tests and tools. */
export class NodeAssets implements Assets {
  private readonly root: string;

  constructor(root: string = process.cwd()) {
    this.root = resolve(root);
  }

  async loadString(path: string): Promise<string> {
    const file = resolve(this.root, path);
    if (!file.startsWith(this.root + sep)) throw new Error(`Asset path outside the asset root: ${path}`);
    return readFile(file, "utf8");
  }
}
