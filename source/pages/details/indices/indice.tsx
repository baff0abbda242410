// Indice: the contents panel of a text document, a filterable tree of its contents entries.
//
// Props:
//   docDetails  the document reply (its "indice_fields" make the tree)
//   loading     the reply holds only the first articles of an offline copy; the tree comes with the rest
//   onSelected(key)  an entry without sub-entries was chosen; key = the id of its body field
//                    (the page's `onIndiceSelected`)
//   onClose()   the close icon (the page's `closeIndice`)
//   onShown(keys)  the first entries without sub-entries in sight, whenever they change, so that the
//                  page can prepare the articles they lead to
// The panel keeps its filter, open branches and selection only while it stays mounted: hide it
// (e.g. `hidden`) rather than unmounting it when the document view shows.

import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { caretForward, close, documentTextOutline } from "ionicons/icons";
import { useEffect, useMemo, useState } from "react";
import { useTrans } from "../../../components/l10n";
import { SearchBarFilter } from "../../../components/search_bar_filter";
import type { DocDetailResponse } from "../../../models";
import { buildIndices, type IndiceNode, shownLeaves } from "./build_indices";
import "./indice.css";

export interface IndiceProps {
  docDetails: DocDetailResponse | undefined;
  loading?: boolean;
  onSelected: (key: string) => void;
  onClose: () => void;
  onShown?: ((keys: readonly string[]) => void) | undefined;
}

// Entries reported in sight: a filter narrows the tree to a few, the likely next choice.
const shownReported = 4;

const noNodes: readonly IndiceNode[] = [];

export function Indice({ docDetails, loading = false, onSelected, onClose, onShown }: IndiceProps) {
  const t = useTrans();
  const [filterText, setFilterText] = useState("");
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [selectedKey, setSelectedKey] = useState<string | undefined>();
  const nodes = useMemo(() => buildIndices(docDetails, filterText) ?? noNodes, [docDetails, filterText]);
  useEffect(() => {
    if (!loading) onShown?.(shownLeaves(nodes, expanded, shownReported));
  }, [nodes, expanded, loading, onShown]);

  if (loading) {
    return (
      <div className="qvn-indice empty" data-testid="Indice">
        <IonSpinner name="crescent" aria-label={t("Loading")} />
      </div>
    );
  }
  const body = docDetails?.document?.bodyFields;
  if (body === undefined || body.length === 0) {
    return (
      <div className="qvn-indice empty" data-testid="Indice">
        <p>{t("No indics available")}</p>
      </div>
    );
  }

  const toggle = (key: string) =>
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  const select = (key: string) => {
    setSelectedKey(key);
    onSelected(key);
  };

  return (
    <div className="qvn-indice" data-testid="Indice">
      <div className="qvn-indice-bar">
        <SearchBarFilter
          onChanged={(text) => {
            // Every rebuild of the tree starts with its branches closed.
            setFilterText(text);
            setExpanded(new Set());
          }}
          initialText=""
        />
        <IonButton
          fill="clear"
          color="dark"
          aria-label={t("Close")}
          onClick={onClose}
          data-testid="indiceClose"
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <ul className="qvn-indice-tree" aria-label={t("Table of contents")}>
        {nodes.map((node, i) => (
          <NodeRow
            // biome-ignore lint/suspicious/noArrayIndexKey: entry ids may repeat; position is stable per render
            key={i}
            node={node}
            level={0}
            expanded={expanded}
            selectedKey={selectedKey}
            onToggle={toggle}
            onSelect={select}
          />
        ))}
      </ul>
    </div>
  );
}

interface NodeRowProps {
  node: IndiceNode;
  level: number;
  expanded: ReadonlySet<string>;
  selectedKey: string | undefined;
  onToggle: (key: string) => void;
  onSelect: (key: string) => void;
}

/** One entry: a branch opens or closes on a tap anywhere on it; a leaf is chosen. */
function NodeRow({ node, level, expanded, selectedKey, onToggle, onSelect }: NodeRowProps) {
  const isParent = node.children.length > 0;
  const isOpen = isParent && expanded.has(node.key);
  const isSelected = !isParent && node.key === selectedKey;
  return (
    <li>
      <button
        type="button"
        className={`qvn-indice-node${isParent ? " parent" : ""}${isSelected ? " selected" : ""}`}
        style={{ paddingInlineStart: `${8 + level * 20}px` }}
        aria-expanded={isParent ? isOpen : undefined}
        aria-current={isSelected ? "true" : undefined}
        data-testid="NodeItem"
        data-key={node.key}
        data-depth={level}
        onClick={() => (isParent ? onToggle(node.key) : onSelect(node.key))}
      >
        {isParent ? (
          <IonIcon
            className={`qvn-indice-caret${isOpen ? " open" : ""}`}
            icon={caretForward}
            aria-hidden="true"
          />
        ) : (
          <IonIcon className="qvn-indice-icon" icon={documentTextOutline} aria-hidden="true" />
        )}
        <span className="qvn-indice-label">{node.label}</span>
      </button>
      {isOpen && (
        <ul>
          {node.children.map((child, i) => (
            <NodeRow
              // biome-ignore lint/suspicious/noArrayIndexKey: entry ids may repeat; position is stable per render
              key={i}
              node={child}
              level={level + 1}
              expanded={expanded}
              selectedKey={selectedKey}
              onToggle={onToggle}
              onSelect={onSelect}
            />
          ))}
        </ul>
      )}
    </li>
  );
}
