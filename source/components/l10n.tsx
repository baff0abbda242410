import { createContext, type ReactNode, useContext, useMemo } from "react";
import { AppLocalizations, type Translate, trans } from "../utils/app_localizations";

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** Makes a loaded translation table the one in force for everything below it. */
export function L10nProvider({
  localizations,
  children,
}: {
  localizations: AppLocalizations;
  children?: ReactNode;
}) {
  return <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>;
}

/** The table in force where the component sits; the application root always provides one. */
export function useLocalizations(): AppLocalizations {
  const l10n = useContext(LocalizationsContext);
  if (!l10n) throw new Error("useLocalizations() used outside the L10nProvider of the application root");
  return l10n;
}

/** The hook form of the lookup: `const t = useTrans(); t("Accept")`; it carries the table's language. */
export function useTrans(): Translate {
  const l10n = useLocalizations();
  return useMemo(() => Object.assign((key: string) => l10n.trans(key), { locale: l10n.locale }), [l10n]);
}

export { AppLocalizations, trans };
