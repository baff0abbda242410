import { tkey } from "../utils/app_localizations";
import { Logger } from "./logger";

/** An error dialog: translated title and message, one fixed "OK" button that closes it. */
export interface ServiceAlert {
  /** Translation key of the title. */
  readonly titleKey: string;
  /** Translation key of the message. */
  readonly messageKey: string;
  /** Shown as it is, not translated. */
  readonly buttonLabel: string;
}

/**
 * How the service client reaches the screens. The application root installs one that translates the
 * keys and opens a dialog; `present` returns at once, without waiting for the dialog to close.
 */
export interface AlertPresenter {
  present(alert: ServiceAlert): void;
}

export const errorTitleKey = tkey("Error");

// Before the root has installed its presenter there is no screen to show a dialog on; the alert
// still leaves a trace.
const unmounted: AlertPresenter = {
  present: (alert) => Logger.log(`alert not shown (no screen yet): ${alert.messageKey}`),
};

let presenter: AlertPresenter = unmounted;

/** Installs the presenter (the application root does, once its navigator exists); returns the previous one. */
export function setAlertPresenter(next: AlertPresenter | undefined): AlertPresenter {
  const previous = presenter;
  presenter = next ?? unmounted;
  return previous;
}

export function currentAlertPresenter(): AlertPresenter {
  return presenter;
}
