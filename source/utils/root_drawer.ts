import { drawerKey } from "../constants";

/** The controller of the root scaffold's drawer, through which a drawer entry closes it. */
export interface DrawerController {
  close(): void;
}

export class RootDrawer {
  /** The root scaffold's drawer, or null while the root scaffold does not exist. */
  static of(): DrawerController | null {
    const scaffold = drawerKey.current;
    return scaffold ? { close: () => scaffold.closeEndDrawer() } : null;
  }
}

export class RootScaffold {
  /** Opens the end-side drawer of the root scaffold (the only way it opens). */
  static openDrawer(): void {
    drawerKey.current?.openEndDrawer();
  }
}
