import { IonIcon, IonRippleEffect } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import type { Children } from "../models/home_indices";
import "./indice_item.css";

export interface IndiceItemProps {
  data: Children;
  onTap: () => void;
}

/** One entry of the index's top level: a card with its name and a chevron. */
export function IndiceItem({ data, onTap }: IndiceItemProps) {
  return (
    <button
      type="button"
      className="qvn-indice-item ion-activatable"
      data-testid="IndiceItem"
      onClick={onTap}
    >
      <span className="qvn-indice-item-name">{data.name ?? ""}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}
