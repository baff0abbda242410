// When each kept copy was last confirmed by the service and the date its text is current to, in one
// side file of the documents directory ("offline_freshness.json"), so that the records of
// "downloadBox" keep their format. A missing or damaged file reads as no knowledge, never a failure.

import { Logger } from "../networking/logger";
import { FileUtils } from "../utils/file_utils";
import type { Freshness } from "../utils/freshness";

export const freshnessFileName = "offline_freshness.json";

const pathIn = (root: string) => `${root.replace(/\/+$/, "")}/${freshnessFileName}`;

export async function readFreshness(root: string): Promise<Map<number, Freshness>> {
  const map = new Map<number, Freshness>();
  const bytes = await FileUtils.readBytes(pathIn(root));
  if (bytes === null) return map;
  try {
    const json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as unknown;
    if (typeof json !== "object" || json === null || Array.isArray(json)) return map;
    for (const [name, value] of Object.entries(json)) {
      if (!/^\d{1,15}$/.test(name) || typeof value !== "object" || value === null) continue;
      const { checked_at: checkedAt, current_to: currentTo } = value as Record<string, unknown>;
      map.set(Number(name), {
        ...(typeof checkedAt === "string" ? { checkedAt } : {}),
        ...(typeof currentTo === "string" ? { currentTo } : {}),
      });
    }
  } catch (error) {
    Logger.info(`${String(error)} ${pathIn(root)}`);
  }
  return map;
}

export function writeFreshness(root: string, map: ReadonlyMap<number, Freshness>): Promise<boolean> {
  const json: Record<string, { checked_at: string | null; current_to: string | null }> = {};
  for (const [id, entry] of map)
    json[id] = { checked_at: entry.checkedAt ?? null, current_to: entry.currentTo ?? null };
  return FileUtils.writeBytes(pathIn(root), new TextEncoder().encode(JSON.stringify(json)));
}
