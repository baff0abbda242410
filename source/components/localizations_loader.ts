import { AppLocalizationsLoader } from "../utils/app_localizations";
import { platform } from "../utils/start_up";

let loader: AppLocalizationsLoader | undefined;

/** The one translation loader of the app, so a table loaded by the settings page is the root's too. */
export function localizationsLoader(): AppLocalizationsLoader {
  loader ??= new AppLocalizationsLoader(platform().assets);
  return loader;
}
