/*
 * Shows the edition's logo and title at once and fills in the program's version when the platform
 * delivers it. The request is made once, as the page mounts.
 */
import { useEffect, useState } from "react";
import { AppBarTitle } from "../../components/app_bar_title";
import { CommonScaffold } from "../../components/common_scaffold";
import { useTrans } from "../../components/l10n";
import { F } from "../../flavors";
import { platform } from "../../utils/start_up";
import "./information_page.css";
import { Logger } from "../../networking/logger";

/** About: the edition's logo and title, and the program's version. */
export function InformationPage() {
  const t = useTrans();
  // Stays on screen until the version arrives, and for good if the request fails, which is only
  // logged.
  const [version, setVersion] = useState("Unknown");

  useEffect(() => {
    let live = true;
    platform()
      .packageInfo.fromPlatform()
      .then((info) => {
        if (live) setVersion(info.version);
      })
      .catch((error: unknown) => Logger.warn("The package information did not arrive", error));
    // The request itself cannot be cancelled; clearing the flag makes an answer that comes after
    // the page has closed go unused.
    return () => {
      live = false;
    };
  }, []);

  return (
    <CommonScaffold pageName="InformationPage" title={<AppBarTitle title={t("About")} />} withBack>
      <div className="qvn-about">
        <img className="qvn-about-logo" src={F.logoUrl} alt={t(F.title)} />
        <p className="qvn-about-title">{t(F.title)}</p>
        <p className="qvn-about-line" data-testid="version">
          {t("Version")}:{version}
        </p>
        <p className="qvn-about-line">{t("Developed By: Quorvane")}</p>
      </div>
    </CommonScaffold>
  );
}
