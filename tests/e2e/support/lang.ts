import { readFileSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "../../../service/server";

const es = JSON.parse(readFileSync(join(projectRoot, "assets", "lang", "es.json"), "utf8")) as Record<
  string,
  string
>;

/** The Spanish text of a translation key, the language the tests' browser asks for. */
export const tr = (key: string): string => es[key] ?? key;
