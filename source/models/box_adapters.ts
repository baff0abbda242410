// How the records are kept in the boxes. Each adapter writes all of its fields in index order, an
// absent one as null; only these fields are kept, so a record read back from a box carries
// nothing else (a document has no body, a saved index node no document list). They keep what the
// rows of the collections show: the title, and what the date and scope labels read. A field added
// later takes the next index, so that files written before still read and so do readers of before.
import { BoxStoreError, type FieldReader, type FieldWriter, type TypeAdapter } from "../box_store";
import { Descriptores } from "./descriptores";
import { Details } from "./details";
import { Document } from "./document";
import { Children } from "./home_indices";
import { Info } from "./info";
import { DownloadedDoc, FavDoc } from "./saved_docs";

function savedDocAdapter<T extends FavDoc | DownloadedDoc>(
  typeId: number,
  type: new (id: number | undefined, document: Document | undefined) => T,
): TypeAdapter<T> {
  return {
    typeId,
    type,
    write(f: FieldWriter, doc: T) {
      f.int(0, doc.id);
      f.value(1, doc.document);
    },
    read(f: FieldReader) {
      return new type(f.int(0), f.record(1, Document));
    },
  };
}

const favDocAdapter = savedDocAdapter(0, FavDoc);

const documentAdapter: TypeAdapter<Document> = {
  typeId: 1,
  type: Document,
  write(f, doc) {
    f.int(0, doc.id);
    f.text(1, doc.vksgeo);
    f.text(2, doc.title);
    f.value(3, doc.info);
    f.text(4, doc.clazz);
    f.value(5, doc.descriptores);
    f.value(6, doc.details);
    f.text(7, doc.version);
  },
  read(f) {
    return new Document({
      id: f.int(0),
      vksgeo: f.text(1),
      title: f.text(2),
      info: f.record(3, Info),
      clazz: f.text(4),
      descriptores: f.record(5, Descriptores),
      details: f.record(6, Details),
      version: f.text(7),
    });
  },
};

const infoAdapter: TypeAdapter<Info> = {
  typeId: 2,
  type: Info,
  write(f, info) {
    f.text(0, info.fechaalta);
    f.text(1, info.fecharevision);
    f.intList(2, info.ambitos);
  },
  // Fields are read in index order, the order they are written in: the box reader is fastest so.
  read(f) {
    const fechaalta = f.text(0);
    const fecharevision = f.text(1);
    const ambitos = f.intList(2);
    if (ambitos?.includes(null)) {
      throw new BoxStoreError('has an "ambitos" list holding null', "unreadableValue");
    }
    return new Info({ fechaalta, fecharevision, ambitos: ambitos as number[] | undefined });
  },
};

const descriptoresAdapter: TypeAdapter<Descriptores> = {
  typeId: 3,
  type: Descriptores,
  write(f, descriptores) {
    f.text(0, descriptores.fechaactualizacion);
  },
  read(f) {
    return new Descriptores({ fechaactualizacion: f.text(0) });
  },
};

// Field 1 came later: the date labels read "fechaultimareforma" first, and without it a kept
// document showed another date after a restart. A file written before has no field 1 (the date is
// then absent, as it was); a reader of before skips it.
const detailsAdapter: TypeAdapter<Details> = {
  typeId: 4,
  type: Details,
  write(f, details) {
    f.text(0, details.fechapublicacion);
    f.text(1, details.fechaultimareforma);
  },
  read(f) {
    return new Details({ fechapublicacion: f.text(0), fechaultimareforma: f.text(1) });
  },
};

const downloadedDocAdapter = savedDocAdapter(5, DownloadedDoc);

const childrenAdapter: TypeAdapter<Children> = {
  typeId: 6,
  type: Children,
  write(f, node) {
    f.int(0, node.id);
    f.int(1, node.parentid);
    f.text(2, node.name);
    f.bool(3, node.isLeaf);
  },
  read(f) {
    return new Children(f.int(0), f.int(1), f.text(2), f.bool(3));
  },
};

/** The record adapters in type-id order, as start-up registers them. */
export const boxAdapters: readonly TypeAdapter<object>[] = [
  favDocAdapter,
  documentAdapter,
  infoAdapter,
  descriptoresAdapter,
  detailsAdapter,
  downloadedDocAdapter,
  childrenAdapter,
];
