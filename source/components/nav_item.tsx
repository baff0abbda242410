import { IonIcon, IonItem, IonLabel } from "@ionic/react";

export interface NavItemProps {
  /** Already translated and in upper case. */
  label: string;
  icon: string;
  onTap: () => void;
}

/** A drawer entry: its label aligned to the end side, then its icon in the brand colour. */
export function NavItem({ label, icon, onTap }: NavItemProps) {
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      onClick={onTap}
      data-testid="NavItem"
      className="qvn-nav-item"
    >
      <IonLabel className="qvn-nav-item-label">{label}</IonLabel>
      <IonIcon slot="end" icon={icon} color="primary" aria-hidden="true" />
    </IonItem>
  );
}
