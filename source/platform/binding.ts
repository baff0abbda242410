/*
 * Groups platform implementations into one read-only object, so callers depend on the interfaces
 * alone; the type-only imports load no module at run time.
 */
import type { Assets } from "./assets";
import type { BackActions } from "./back_action";
import type { Connectivity } from "./connectivity";
import type { FileOpener } from "./file_opener";
import type { Files } from "./files";
import type { HttpTransport } from "./http_transport";
import type { Launcher } from "./launcher";
import type { PackageInfoSource } from "./package_info";
import type { SecureStorage } from "./secure_storage";
import type { ShareSheet } from "./share";

/** The platform's implementations of every facility, as the entry point picked them. */
export interface PlatformBinding {
  readonly assets: Assets;
  readonly files: Files;
  readonly secrets: SecureStorage;
  readonly connectivity: Connectivity;
  /**
   * A bare function rather than an object, so fetchTransport fits here as it stands.
   */
  readonly transport: HttpTransport;
  readonly launcher: Launcher;
  readonly fileOpener: FileOpener;
  readonly share: ShareSheet;
  readonly packageInfo: PackageInfoSource;
  /**
   * Delivers nothing until connect is given a host.
   */
  readonly backActions: BackActions;
}
