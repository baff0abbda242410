import { IonTitle } from "@ionic/react";

/** A page title: upper case, black, bold, at the theme's title size. */
export function AppBarTitle({ title }: { title: string }) {
  return (
    <IonTitle className="qvn-app-bar-title" data-testid="AppBarTitle">
      {title.toUpperCase()}
    </IonTitle>
  );
}
