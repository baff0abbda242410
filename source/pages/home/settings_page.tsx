/*
 * Lets the reader choose the language, the text size and whether offline documents update by
 * themselves. The controls hold no values of their own: each passes its change to the page's state
 * object, and what they show comes back through that object's snapshot or, for the language,
 * through the shared locale store. The text size row only asks for the sheet, which the snapshot
 * then opens and which reports sizes and its closing to the same object.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonSelect, IonSelectOption, IonToggle } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { useSyncExternalStore } from "react";
import { AppBarTitle } from "../../components/app_bar_title";
import { CommonScaffold } from "../../components/common_scaffold";
import { FontResizeSheet } from "../../components/font_resize_slider";
import { useLocalizations, useTrans } from "../../components/l10n";
import { loadTable } from "../../components/localizations_loader";
import { useLocaleProvider } from "../../components/shared_state_scope";
import { useScreenState } from "../../components/use_screen_state";
import { lightTheme } from "../../theme/light_theme";
import { Language, langString } from "../../utils/language";
import { SettingsPageState } from "./settings_page_state";
import "./settings_page.css";
import { Logger } from "../../networking/logger";

/** Language, reading text size and the automatic update of offline documents. */
export function SettingsPage() {
  const t = useTrans();
  const l10n = useLocalizations();
  const localeProvider = useLocaleProvider();
  // The state object gets its locale store, table loader and the theme's headline size from here,
  // so it need not import them.
  const [state, snapshot] = useScreenState(
    () => new SettingsPageState(localeProvider, loadTable, lightTheme.headlineSmall.fontSize),
  );
  // A second subscription, because the chosen language lives in the shared store and not in the
  // page's snapshot.
  const { locale } = useSyncExternalStore(localeProvider.subscribe, localeProvider.getSnapshot);
  // Until a language has been chosen, the one the interface is shown in counts as selected.
  const current = locale ?? l10n.locale;
  // Labels preview the reading size. In rem they also follow the root font size: 20 gives 1.25rem.
  const labelStyle = { fontSize: `${snapshot.pageTextSize / 16}rem` };

  return (
    <CommonScaffold pageName="SettingsPage" title={<AppBarTitle title={t("Settings")} />} withBack>
      <IonList>
        <IonItem className="qvn-settings-row" lines="full">
          <IonLabel style={labelStyle}>{t("language")}</IonLabel>
          <IonSelect
            slot="end"
            interface="popover"
            aria-label={t("language")}
            data-testid="languageSelect"
            value={current}
            selectedText={langString(l10n, current)}
            onIonChange={(event) => {
              // The event's value is untyped, so anything but a string is ignored before it can
              // reach the loader.
              const code = event.detail.value;
              if (typeof code !== "string") return;
              // Choosing may have to load a table and can fail; the error is caught here and
              // logged, so that it does not become an unhandled rejection.
              state.chooseLanguage(code).catch((error: unknown) => {
                Logger.error(`The language ${code} could not be loaded`, error);
              });
            }}
          >
            {Language.languageList(l10n).map((language) => (
              <IonSelectOption key={language.languageCode} value={language.languageCode}>
                {language.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
        <IonItem
          className="qvn-settings-row"
          lines="full"
          button
          detail={false}
          data-testid="fontSizeRow"
          onClick={() => void state.changeTextSize()}
        >
          <IonLabel style={labelStyle}>{t("Fontsize")}</IonLabel>
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        </IonItem>
        <IonItem className="qvn-settings-row" lines="full">
          <IonLabel style={labelStyle} className="ion-text-wrap">
            {t("Automatically update offline documents")}
          </IonLabel>
          <IonToggle
            slot="end"
            color="success"
            aria-label={t("Automatically update offline documents")}
            checked={snapshot.updateAutomatically}
            data-testid="updateSwitch"
            onIonChange={(event) => void state.setUpdateAutomatically(event.detail.checked)}
          />
        </IonItem>
      </IonList>
      <FontResizeSheet
        isOpen={snapshot.sheetOpen}
        initialSize={snapshot.pageTextSize}
        onChanged={(size) => state.fontSizeChanged(size)}
        onDismiss={() => state.closeSheet()}
      />
    </CommonScaffold>
  );
}
