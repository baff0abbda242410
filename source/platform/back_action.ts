/** What the app tells the platform's back action source. */
export interface BackActionHost {
  /** How many back actions the app absorbs right now: pages above the first, plus an open drawer. */
  depth(): number;
  /** Called whenever the depth may have changed. */
  subscribe(listener: () => void): () => void;
  /** One back action: closes the drawer or pops a page; false when there was nothing left. */
  back(): boolean;
}

/** The system back action: the browser's back button on the web, the hardware back natively. */
export interface BackActions {
  /** Delivers back actions to the host until the returned function is called. */
  connect(host: BackActionHost): () => void;
}
