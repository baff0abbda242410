// Hands links to the platform: web addresses open in the system browser or document viewer,
// "tel:" and "mailto:" in the dialler and the mail app.

/** The only link schemes the app hands out; anything else (javascript:, file:, data:) is refused. */
export const launchableSchemes = ["http:", "https:", "tel:", "mailto:"] as const;

export function isLaunchable(url: string): boolean {
  try {
    return (launchableSchemes as readonly string[]).includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export interface Launcher {
  /** Whether the platform can open the link at all. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link outside the app; false when it could not be handed over. */
  launch(url: string): Promise<boolean>;
}
