import { type LanguageCode, tkey } from "./utils/app_localizations";

/** The editions of the program, one per market or client organisation. */
export enum Flavor {
  VRL = "VRL",
  TSNA = "TSNA",
  MRVK = "MRVK",
  ESKEL = "ESKEL",
  DRV = "DRV",
  LUNET = "LUNET",
  PARVO = "PARVO",
  QUENTA = "QUENTA",
}

export const allFlavors: readonly Flavor[] = Object.values(Flavor);

/** The text form of an edition ("Flavor.TSNA"), by which the login screen picks its disclaimer. */
export function flavorText(flavor: Flavor): string {
  return `Flavor.${flavor}`;
}

export interface ContactData {
  /** Company, street and postcode-and-city lines, and a fax line in some editions. */
  readonly addressLines: readonly string[];
  /** National form for the home market, international form ("+" and country code) elsewhere. */
  readonly phone: string;
  readonly email: string;
}

export interface EditionSettings {
  /** The path segment every service URL of the edition carries. */
  readonly productCode: string;
  /** Translation key of the application title. */
  readonly title: string;
  readonly logoUrl: string;
  /** Language used while the user has chosen none. */
  readonly locale: LanguageCode;
  /** Translation key of the index section's title. */
  readonly indexesTitle: string;
  readonly loginBackground: string;
  /** Translation key of the login account field's label. */
  readonly accountLabelKey: string;
  /** Translation key of the login disclaimer; absent when the edition shows none. */
  readonly disclaimerKey: string | undefined;
  /** Translation key of the text of the account-information dialog on the login screen. */
  readonly createAccountKey: string;
  /** Whether the drawer prefixes the account name with the translated "Collegiate" label. */
  readonly collegiateAccountLine: boolean;
  /** Whether the document page hides the contents button of text documents too. */
  readonly hidesTextContents: boolean;
  readonly contact: ContactData | undefined;
  /** The privacy conditions and the legal notice opened from the help page. */
  readonly documents: MakerDocuments;
}

export interface MakerDocuments {
  readonly privacyConditions: string;
  readonly legalNotice: string;
}

// The maker's own documents; every edition links to the same ones.
export const makerDocuments: MakerDocuments = {
  privacyConditions: "https://www.quorvane.example/legal/condiciones-de-privacidad.pdf",
  legalNotice: "https://www.quorvane.example/legal/aviso-legal.pdf",
};

const defaultLoginBackground = "assets/images/login_background_img.png";

// The three editions of the home market share one office; the Latin American editions share the
// regional office, whose country line is written in each edition's language.
const homeOffice: ContactData = {
  addressLines: [
    "Quorvane Ediciones Jurídicas, S.L.",
    "Calle de Serrano, 41, 4.ª planta",
    "28001 Madrid",
    "Fax: 915 550 199",
  ],
  phone: "915 550 100",
  email: "soporte@quorvane.example",
};

const regionalOffice = (countryLine: string): ContactData => ({
  addressLines: ["Quorvane Latam LLC", "1200 Brickell Avenue, Suite 1800", countryLine],
  phone: "+1 305 555 0142",
  email: "soporte.latam@quorvane.example",
});

const drvOffice: ContactData = {
  addressLines: [
    "Avenida Paseo de la Reforma, 250",
    "Colonia Juárez",
    "Alcaldía Cuauhtémoc",
    "06600 Ciudad de México, México",
  ],
  phone: "+52 55 5555 0100",
  email: "soporte.drv@quorvane.example",
};

function edition(
  row: Pick<EditionSettings, "productCode" | "title" | "logoUrl" | "locale" | "indexesTitle" | "contact"> &
    Partial<EditionSettings>,
): EditionSettings {
  return {
    loginBackground: defaultLoginBackground,
    accountLabelKey: tkey("Username"),
    disclaimerKey: undefined,
    createAccountKey: tkey("Create account text"),
    collegiateAccountLine: false,
    hidesTextContents: false,
    documents: makerDocuments,
    ...row,
  };
}

const editions: Record<Flavor, EditionSettings> = {
  [Flavor.VRL]: edition({
    productCode: "mb_qvn",
    title: tkey("QVN"),
    logoUrl: "assets/images/logos/logoVRL.png",
    locale: "es",
    indexesTitle: tkey("indexes_section"),
    contact: homeOffice,
  }),
  [Flavor.TSNA]: edition({
    productCode: "mb_tsna",
    title: tkey("QVN TSNA"),
    logoUrl: "assets/images/logos/logoTSNA.png",
    locale: "es",
    indexesTitle: tkey("indexes_section"),
    loginBackground: "assets/images/background_TSNA.png",
    disclaimerKey: tkey("disclaimer TSNA"),
    contact: homeOffice,
  }),
  [Flavor.MRVK]: edition({
    productCode: "mb_mrvk",
    title: tkey("QVN MRVK"),
    logoUrl: "assets/images/logos/logoMRVK.png",
    locale: "ca",
    indexesTitle: tkey("indexes_section"),
    accountLabelKey: tkey("Collegiate Number"),
    disclaimerKey: tkey("disclaimer MRVK"),
    createAccountKey: tkey("Create account MRVK"),
    collegiateAccountLine: true,
    contact: homeOffice,
  }),
  [Flavor.ESKEL]: edition({
    productCode: "mb_skl",
    title: tkey("QVN ESKEL"),
    logoUrl: "assets/images/logos/logoSKL.png",
    locale: "pt",
    indexesTitle: tkey("indexes_section_eskel"),
    hidesTextContents: true,
    contact: regionalOffice("Miami, FL 33131, Estados Unidos da América"),
  }),
  [Flavor.DRV]: edition({
    productCode: "mb_drv",
    title: tkey("QVN DRV"),
    logoUrl: "assets/images/logos/logoDRV.png",
    locale: "es",
    indexesTitle: tkey("indexes_section"),
    contact: drvOffice,
  }),
  [Flavor.LUNET]: edition({
    productCode: "mb_lnt",
    title: tkey("QVN LUNET"),
    logoUrl: "assets/images/logos/logoLNT.png",
    locale: "es",
    indexesTitle: tkey("indexes_section_lunet"),
    disclaimerKey: tkey("disclaimer LUNET"),
    contact: regionalOffice("Miami, FL 33131, Estados Unidos"),
  }),
  [Flavor.PARVO]: edition({
    productCode: "mb_prv",
    title: tkey("QVN PARVO"),
    logoUrl: "assets/images/logos/logoPRV.png",
    locale: "es",
    indexesTitle: tkey("indexes_section"),
    contact: regionalOffice("Miami, FL 33131, Estados Unidos"),
  }),
  [Flavor.QUENTA]: edition({
    productCode: "mb_qnt",
    title: tkey("QVN QUENTA"),
    logoUrl: "assets/images/logos/logoQNT.png",
    locale: "es",
    indexesTitle: tkey("indexes_section"),
    contact: regionalOffice("Miami, FL 33131, Estados Unidos"),
  }),
};

/** The settings of any edition, for code and tests that need an edition other than the current one. */
export function editionSettings(flavor: Flavor): EditionSettings {
  return editions[flavor];
}

let current: Flavor | undefined;

/** The current edition and its values. The entry point sets the edition once, before anything else. */
export class F {
  /** Fixes the edition for the life of the process; setting it again to another edition fails. */
  static setFlavor(flavor: Flavor): void {
    if (!allFlavors.includes(flavor)) throw new Error(`Unknown edition: ${String(flavor)}`);
    if (current !== undefined && current !== flavor) {
      throw new Error(
        `The edition is already ${flavorText(current)} and cannot become ${flavorText(flavor)}`,
      );
    }
    current = flavor;
  }

  static get flavor(): Flavor {
    if (current === undefined) throw new Error("The edition is read before the entry point has set it");
    return current;
  }

  static get isSet(): boolean {
    return current !== undefined;
  }

  private static get settings(): EditionSettings {
    return editions[F.flavor];
  }

  /** "Flavor." followed by the edition's name. */
  static get flavorText(): string {
    return flavorText(F.flavor);
  }

  static get productCode(): string {
    return F.settings.productCode;
  }

  static get title(): string {
    return F.settings.title;
  }

  static get logoUrl(): string {
    return F.settings.logoUrl;
  }

  static get locale(): LanguageCode {
    return F.settings.locale;
  }

  static get indexesTitle(): string {
    return F.settings.indexesTitle;
  }

  static get loginBackground(): string {
    return F.settings.loginBackground;
  }

  static get accountLabelKey(): string {
    return F.settings.accountLabelKey;
  }

  static get disclaimerKey(): string | undefined {
    return F.settings.disclaimerKey;
  }

  static get createAccountKey(): string {
    return F.settings.createAccountKey;
  }

  static get contact(): ContactData | undefined {
    return F.settings.contact;
  }

  static get hidesTextContents(): boolean {
    return F.settings.hidesTextContents;
  }

  static get privacyConditionsUrl(): string {
    return F.settings.documents.privacyConditions;
  }

  static get legalNoticeUrl(): string {
    return F.settings.documents.legalNotice;
  }

  /** The account line of the drawer, e.g. "COLLEGIATE: 12345" in the edition that signs in by number. */
  static drawerAccountLine(accountName: string | undefined, translate: (key: string) => string): string {
    return drawerAccountLine(F.flavor, accountName, translate);
  }
}

export function drawerAccountLine(
  flavor: Flavor,
  accountName: string | undefined,
  translate: (key: string) => string,
): string {
  const name = accountName ?? "";
  if (!editions[flavor].collegiateAccountLine) return name;
  return `${translate(tkey("Collegiate")).toUpperCase()}: ${name}`;
}
