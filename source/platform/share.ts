export interface ShareContent {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
}

/** The platform's share sheet. */
export interface ShareSheet {
  /** Whether a share sheet exists here; screens hide their share control when it does not. */
  readonly canShare: boolean;
  /** Opens the sheet; completes when it closes. A user who dismisses the sheet is not an error. */
  share(content: ShareContent): Promise<void>;
}
