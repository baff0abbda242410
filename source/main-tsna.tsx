import { IonApp, IonContent, IonPage, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";

setupIonicReact();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <IonApp>
      <IonPage data-testid="LoginScreen">
        <IonContent>QVN</IonContent>
      </IonPage>
    </IonApp>,
  );
}
