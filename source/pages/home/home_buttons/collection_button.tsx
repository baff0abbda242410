import { IonIcon, IonRippleEffect } from "@ionic/react";
import type { ReactNode } from "react";

export interface CollectionButtonProps {
  testId: string;
  icon: string;
  label: string;
  count: number;
  onTap: () => void;
  /** Drawn under the label (the offline button's unseen changes). */
  badge?: ReactNode;
}

/** A raised brand-colour button with an icon above its label and the live size of its collection. */
export function CollectionButton({ testId, icon, label, count, onTap, badge }: CollectionButtonProps) {
  return (
    <button
      type="button"
      className="qvn-collection-button ion-activatable"
      onClick={onTap}
      data-testid={testId}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>
        <span className="qvn-collection-label">{label} </span>
        <span className="qvn-collection-count" data-testid={`${testId}Count`}>
          {" ("}
          {count}
          {") "}
        </span>
      </span>
      {badge}
      <IonRippleEffect />
    </button>
  );
}
