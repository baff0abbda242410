import { IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import type { Document } from "../models/document";
import { KeptCopyStatus } from "./changes_badge";
import { DocRow } from "./doc_row";
import "./fav_download_item.css";

export interface FavDownloadItemProps {
  document: Document;
  /** Position in the shown list, from 0. */
  index: number;
  /** The filter text whose words are marked in the title. */
  filter: string | undefined;
}

/** One kept document: date, collection marks, scope and chevron above the title. */
export function FavDownloadItem({ document, index, filter }: FavDownloadItemProps) {
  return (
    <DocRow
      record={document}
      index={index}
      marked={filter}
      testId="FavDownloadItem"
      className="qvn-fav-item"
      trailing={<IonIcon className="qvn-fav-item-chevron" icon={chevronForward} aria-hidden="true" />}
      status={<KeptCopyStatus docId={document.id} />}
    />
  );
}
