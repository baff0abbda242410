// Ionic's alert and toast, with their components: loaded by `on_demand_overlays` when the first
// dialog or snack bar opens.
import { alertController, toastController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";

defineAlert();
defineToast();

export { alertController, toastController };
