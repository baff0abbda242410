import { useEffect } from "react";

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

// A dialog, sheet or pop-up list on screen takes the back action before the drawer and the pages.
export function dismissTopOverlay(): boolean {
  const shown = document.querySelectorAll<Overlay>(
    ":is(ion-alert, ion-modal, ion-popover, ion-action-sheet):not(.overlay-hidden)",
  );
  const top = shown[shown.length - 1];
  if (!top) return false;
  void top.dismiss(undefined, "backdrop");
  return true;
}

// A tap outside a text field takes the focus away from it, so the on-screen keyboard goes down.
export function useTapOutsideUnfocuses(): void {
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement) || !focused.matches("input, textarea, [contenteditable]")) return;
      if (event.target instanceof Node && focused.contains(event.target)) return;
      if (event.target instanceof Element && event.target.closest("input, textarea, label")) return;
      focused.blur();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, []);
}
