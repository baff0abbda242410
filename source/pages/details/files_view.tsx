// FilesView: the attachment list of an attachment document.
//
// Props: docId (the document id), title (the page title: the files are named after it),
// fileList (the document's file fields, in order).

import { IonList } from "@ionic/react";
import type { FileFields } from "../../models";
import { FileItem } from "./file_item";
import "./files_view.css";

export interface FilesViewProps {
  docId: number;
  title: string;
  fileList: readonly FileFields[];
}

/** Title.pdf for the first file, then Title_1.pdf, Title_2.pdf, … */
export function fileDisplayName(title: string, position: number): string {
  return position === 0 ? `${title}.pdf` : `${title}_${position}.pdf`;
}

export function FilesView({ docId, title, fileList }: FilesViewProps) {
  return (
    <IonList className="qvn-files-view" data-testid="FilesView">
      {fileList.map((file, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the page's life
        <FileItem key={i} fileField={file} docId={docId} name={fileDisplayName(title, i)} />
      ))}
    </IonList>
  );
}
