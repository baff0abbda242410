// The history of a seeded document, worked out from its consolidated versions: a field's wording
// is added where a version changed its text (a version that lacks the field leaves it as it was),
// so each version's history runs up to that version. A document with one text has one wording per
// field.
import type { DocumentJson } from "./converter";
import type { HistoryBlock } from "./history";
import type { SeedDocument, WordingSource } from "./seed_set";

function defaultSource(document: DocumentJson): WordingSource {
  const day =
    document.info.fechaalta ?? document.descriptores.fechaactualizacion?.slice(0, 10) ?? "1970-01-01";
  return { fechaVigencia: day, fechaPublicacion: document.info.fechaalta, idNorma: null, norma: null };
}

function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
}

/** The history of each version of a seeded document, in the order of its versions. */
export function seedHistories(doc: SeedDocument): HistoryBlock[][] {
  const blocks = new Map<string, HistoryBlock>();
  const order: string[] = [];
  return doc.versions.map((version, at) => {
    const source = doc.sources?.[at] ?? defaultSource(version.document);
    const fields = version.document.body_fields ?? [];
    for (const field of fields) {
      const block = blocks.get(field.id);
      const wording = {
        fechaVigencia: source.fechaVigencia,
        fechaPublicacion: source.fechaPublicacion,
        idNorma: source.idNorma,
        norma: source.norma,
        value: field.value,
      };
      if (!block) {
        blocks.set(field.id, { id: field.id, label: field.label, fechaCaducidad: null, versions: [wording] });
        order.push(field.id);
        continue;
      }
      block.label = field.label;
      const last = block.versions[block.versions.length - 1];
      if (JSON.stringify(last?.value) !== JSON.stringify(field.value)) block.versions.push(wording);
    }
    // This version's blocks in its own reading order, then any that only earlier versions held.
    const present = new Set(fields.map((field) => field.id));
    const ids = [...fields.map((field) => field.id), ...order.filter((id) => !present.has(id))];
    return ids.map((id) => {
      const block = blocks.get(id) as HistoryBlock;
      // A field this version dropped was last in force the day before it took effect.
      const fechaCaducidad = present.has(id) ? null : dayBefore(source.fechaVigencia);
      return { ...block, fechaCaducidad, versions: [...block.versions] };
    });
  });
}
