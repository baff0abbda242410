/*
 * Draws the sign-in form and connects it to a LoginScreenState, which holds the request logic
 * while the form texts live in React state here. Submitting passes both texts to the state's
 * login, which calls back through the functions given to it: send the request, store the
 * credentials, then hide an old message and go home, or show a message. The loading flag comes
 * back through the snapshot and swaps the accept button for a spinner. Titles, background, label
 * and disclaimer come from the flavor, so one screen serves every edition.
 */
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { type FormEvent, useMemo, useState } from "react";
import { useLocalizations, useTrans } from "../../components/l10n";
import { OfflineBar } from "../../components/offline_bar";
import { useOnDemandAlert } from "../../components/on_demand_overlays";
import { keepStartHint } from "../../components/start_hints";
import { useScreenState } from "../../components/use_screen_state";
import { navigatorKey, scaffoldMessangerKey } from "../../constants";
import { F } from "../../flavors";
import { NetworkingService } from "../../networking/networking_service";
import { homeRoute } from "../../routes";
import { HiveHelper } from "../../utils/hive_helper";
import { LoginScreenState, tooManyAttemptsText } from "./login_screen_state";
import "./login_screen.css";
import { Logger } from "../../networking/logger";

/**
 * Shared rejection handler for the credential writes, which nobody awaits; without it a failed
 * write would end as an unhandled rejection.
 */
const logFailure = (error: unknown) => Logger.error("A credential could not be stored", error);

/** The sign-in screen: the edition's title and background, the account form and a disclaimer. */
export function LoginScreen() {
  const t = useTrans();
  const { locale } = useLocalizations();
  const [presentAlert] = useOnDemandAlert();
  const [account, setAccount] = useState("");
  const [password, setPassword] = useState("");
  const [state, { loading }] = useScreenState(
    () =>
      new LoginScreenState({
        auth: (credentials) => NetworkingService.auth(credentials),
        // Resolves once the writes have started, not when they finish, so going home does not wait
        // for storage.
        storeCredentials: async (token, name, secret) => {
          // Awaited before the writes begin. If it rejects, login catches the error, so no write
          // starts and the user stays on this screen.
          await HiveHelper.openBox();
          keepStartHint("session", "1");
          for (const write of [
            HiveHelper.addToken(token),
            HiveHelper.addEmail(name),
            HiveHelper.addPWD(secret),
          ]) {
            // Each write has its own handler, so one failing neither stops the other two nor
            // undoes the sign-in.
            write.catch(logFailure);
          }
        },
        goHome: () => navigatorKey.current?.pushReplacement(homeRoute),
        // The state hands over a key rather than a finished text, and the translation happens
        // here. Testing the key first also narrows the type, so minutes can be read only for the
        // too-many-attempts message.
        showMessage: (message) =>
          scaffoldMessangerKey.current?.showSnackBar(
            message.key === "Too many attempts"
              ? tooManyAttemptsText(t, locale, message.minutes)
              : message.key === "Login error"
                ? t("Login error")
                : t("Server error"),
          ),
        hideMessage: () => scaffoldMessangerKey.current?.hideCurrentSnackBar(),
      }),
  );

  // getDisclaimerText: only three editions carry one.
  const disclaimerKey = useMemo(() => {
    // Inside the memo with no dependencies so that the line is not logged again on the render each
    // keystroke causes.
    Logger.info(`aver ${F.flavorText}`);
    return F.disclaimerKey;
  }, []);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // screen's state and the request.
    event.preventDefault();
    // The promise can be dropped because login catches a failed request or an unusable reply
    // itself, and returns at once if a request is already running.
    void state.login(account, password);
  };

  // backdropDismiss is off, so a tap outside does not dismiss the alert; the Close button does.
  const showAccountInfo = () =>
    void presentAlert({
      header: t("Info"),
      message: t(F.createAccountKey),
      backdropDismiss: false,
      cssClass: "qvn-dialog",
      buttons: [t("Close")],
    });

  return (
    <IonPage data-testid="LoginScreen">
      <IonContent className="qvn-login-content">
        <div className="qvn-login-backdrop" style={{ backgroundImage: `url(${F.loginBackground})` }} />
        <div className="qvn-login-scroll">
          <OfflineBar />
          <div className="qvn-login-bar" />
          <h1 className="qvn-login-title">{t(F.title)}</h1>
          <p className="qvn-login-welcome" data-testid="welcomeContainer">
            <strong>{t("Welcome!")}</strong>
            <span>{t("Access the application through")}:</span>
          </p>
          <form className="qvn-login-form" onSubmit={submit} method="post" action="">
            <label htmlFor="qvn-account">{t(F.accountLabelKey).toUpperCase()}:</label>
            <input
              id="qvn-account"
              name="username"
              data-testid="userInput"
              type="text"
              inputMode="email"
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              value={account}
              onChange={(event) => setAccount(event.target.value)}
            />
            <label htmlFor="qvn-password">{t("Password").toUpperCase()}:</label>
            <input
              id="qvn-password"
              name="password"
              data-testid="passwordInput"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <div className="qvn-login-action">
              {loading ? (
                <IonSpinner color="light" aria-label={t("Loading")} />
              ) : (
                <button type="submit" className="qvn-login-accept" data-testid="acceptButton">
                  {t("Accept").toUpperCase()}
                </button>
              )}
            </div>
            <p className="qvn-login-no-account">
              {t("No account")}{" "}
              <button type="button" className="qvn-login-more" onClick={showAccountInfo}>
                {t("More info")}
              </button>
            </p>
          </form>
        </div>
        <p className="qvn-login-disclaimer" data-testid="disclaimer">
          {disclaimerKey ? t(disclaimerKey) : ""}
        </p>
      </IonContent>
    </IonPage>
  );
}
