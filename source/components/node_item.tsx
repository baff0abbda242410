import { IonIcon, IonSpinner } from "@ionic/react";
import { documentTextOutline, folderOpenOutline, folderOutline } from "ionicons/icons";
import type { Children } from "../models/home_indices";
import { useTrans } from "./l10n";
import "./node_item.css";

/** The parts of an index tree node that its row shows. */
export interface NodeItemNode {
  readonly key: string;
  readonly label: string;
  readonly expanded: boolean;
  readonly data: Pick<Children, "isLeaf" | "isLoading">;
}

/** What a row shows of its tree node; the tree view makes the row tappable. */
export function NodeItem({ node }: { node: NodeItemNode }) {
  const t = useTrans();
  const icon = node.data.isLeaf ? documentTextOutline : node.expanded ? folderOpenOutline : folderOutline;
  return (
    <span className="qvn-node-item" data-testid="NodeItem" data-key={node.key}>
      <span className="qvn-node-item-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="qvn-node-item-label">{node.label}</span>
      {node.data.isLoading && (
        <IonSpinner name="crescent" className="qvn-node-item-spinner" aria-label={t("Loading")} />
      )}
    </span>
  );
}
