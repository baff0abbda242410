import { IonButton } from "@ionic/react";
import { useState } from "react";
import { AppBarTitle } from "../../../components/app_bar_title";
import { CommonScaffold } from "../../../components/common_scaffold";
import { useTrans } from "../../../components/l10n";
import { F } from "../../../flavors";
import { Logger } from "../../../networking/logger";
import { platform } from "../../../utils/start_up";
import "./contact_page.css";

// The number as the edition gives it: the dialler reads its spaces and keeps them on screen.
const phoneLink = (phone: string) => `tel:${phone}`;

/** The edition's customer service: address, phone and mailbox. */
export function ContactPage() {
  const t = useTrans();
  const [contact] = useState(() => {
    Logger.info(F.flavorText);
    return F.contact;
  });
  const lines = contact?.addressLines ?? [];
  const phone = contact?.phone ?? "";
  const email = contact?.email ?? "";

  // A device without a dialler or mail app: nothing visible happens, the reason reaches the log.
  const open = (url: string) => {
    const { launcher } = platform();
    void launcher
      .canLaunch(url)
      .then(async (can) => {
        if (!can) throw new Error(t("No Internet connection"));
        await launcher.launch(url);
      })
      .catch((error: unknown) => Logger.warn(`Could not open ${url.split(":")[0]} link`, error));
  };

  return (
    <CommonScaffold pageName="ContactPage" title={<AppBarTitle title={t("Contact")} />} withBack>
      <div className="qvn-contact">
        <p className="qvn-contact-header">{t("Contacto Header")}</p>
        <p className="qvn-contact-description">{t("Contacto Description")}</p>
        <p className="qvn-contact-address-title">{t("Contacto Address")}</p>
        <ul className="qvn-contact-address" data-testid="contactAddress">
          {lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <IonButton fill="clear" onClick={() => open(phoneLink(phone))} data-testid="contactPhone">
          Tel. {phone}
        </IonButton>
        <IonButton fill="clear" onClick={() => open(`mailto:${email}`)} data-testid="contactEmail">
          {email}
        </IonButton>
      </div>
    </CommonScaffold>
  );
}
