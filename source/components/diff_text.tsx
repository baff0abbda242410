import type { ReactNode } from "react";
import type { TextPart } from "../models/article_changes";
import { useTrans } from "./l10n";

/**
 * A word-level difference as paragraphs: insertions in `<ins>` (underlined), deletions in `<del>`
 * (struck through), each also named for screen readers, so colour is never the only cue.
 */
export function DiffText({ parts }: { parts: readonly TextPart[] }) {
  const t = useTrans();
  const paragraphs: ReactNode[][] = [[]];
  let key = 0;
  for (const part of parts) {
    const lines = part.text.split("\n");
    lines.forEach((line, at) => {
      if (at > 0) paragraphs.push([]);
      if (line === "") return;
      const current = paragraphs[paragraphs.length - 1]!;
      key++;
      if (part.added)
        current.push(
          <ins key={key}>
            <span className="qvn-visually-hidden">{t("Inserted text")}: </span>
            {line}
          </ins>,
        );
      else if (part.removed)
        current.push(
          <del key={key}>
            <span className="qvn-visually-hidden">{t("Deleted text")}: </span>
            {line}
          </del>,
        );
      else current.push(<span key={key}>{line}</span>);
    });
  }
  return (
    <>
      {paragraphs
        .filter((runs) => runs.length > 0)
        .map((runs, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs of a fixed text never reorder
          <p key={at}>{runs}</p>
        ))}
    </>
  );
}
