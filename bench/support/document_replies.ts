// The document replies exactly as the app receives them: the demo service is started on loopback
// over a temporary database seeded from its own converter, and the text of each reply is fetched
// with a signed-in token. The longest law is checked against a fresh conversion of the corpus file,
// so a seed that drifted from the corpus is caught instead of measured.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { documentIds } from "../../service/catalogue";
import { type BodyFieldJson, lawMeta, parseLawFile, toDocument } from "../../service/converter";
import { startService } from "../../service/server";

export const longestLawFile = "/work/shared/corpus/laws/BOE-A-2015-10565.md";
const product = "mb_tsna";

export interface DocumentReply {
  readonly name: string;
  readonly id: number;
  /** The reply body, `{"document": …, "url": …}`. */
  readonly text: string;
}

async function signIn(api: string): Promise<string> {
  const reply = await fetch(`${api}/user_token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "demo", password: "demo" }),
  });
  if (reply.status !== 200) throw new Error(`sign-in failed with ${reply.status}`);
  const { token } = (await reply.json()) as { token: string };
  return token;
}

function articleTexts(fields: readonly BodyFieldJson[] | undefined): string {
  return JSON.stringify((fields ?? []).map((field) => [field.label, field.value]));
}

/** The served body of the longest law must be the corpus file's own conversion. */
function checkAgainstCorpus(reply: DocumentReply): void {
  const law = parseLawFile(readFileSync(longestLawFile, "utf8"));
  const converted = toDocument(lawMeta(law, { id: reply.id, indexNode: null, group: null }), law.items);
  const served = (JSON.parse(reply.text) as { document: { body_fields?: BodyFieldJson[] } }).document;
  if (articleTexts(served.body_fields) !== articleTexts(converted.document.body_fields))
    throw new Error(`document ${reply.id} is not the conversion of ${longestLawFile}`);
}

/** Ley 39/2015 and the 2,000-article code, as served. */
export async function fetchDocumentReplies(): Promise<DocumentReply[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "qvn-bench-docs-"));
  try {
    const service = await startService({ dataDir, host: "127.0.0.1", port: 0 });
    try {
      const api = `${service.url}api/${product}/v1`;
      const token = await signIn(api);
      const replies: DocumentReply[] = [];
      for (const [name, id] of [
        ["Ley 39/2015", documentIds.administrativeProcedure],
        ["2,000-article code", documentIds.code],
      ] as const) {
        const reply = await fetch(`${api}/document/${id}`, { headers: { auth: token } });
        if (reply.status !== 200) throw new Error(`document ${id} failed with ${reply.status}`);
        replies.push({ name, id, text: await reply.text() });
      }
      const law = replies[0];
      if (law) checkAgainstCorpus(law);
      return replies;
    } finally {
      await service.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
