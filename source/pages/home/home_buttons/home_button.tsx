/*
 * Draws one button from its props, with defaults of white text and icon on the primary colour. The
 * text is shown as given unless `translate` is set, so names that come from data can be passed
 * straight in.
 */
import { IonIcon, IonRippleEffect } from "@ionic/react";
import type { CSSProperties } from "react";
import { useTrans } from "../../../components/l10n";
import "./home_buttons.css";

export interface HomeButtonProps {
  icon?: string;
  text: string;
  onTap: () => void;
  /**
   * Left out, it sets no inline margin, and the stylesheet's rules apply.
   */
  margin?: CSSProperties["margin"];
  textAlign?: CSSProperties["textAlign"];
  iconColor?: string;
  backgroundColor?: string;
  textColor?: string;
  /** When set, `text` is a translation key. */
  translate?: boolean;
  testId?: string;
}

/** A wide one-line button, 40 high, with an optional icon before its text. */
export function HomeButton({
  icon,
  text,
  onTap,
  margin,
  textAlign = "start",
  iconColor = "#ffffff",
  backgroundColor = "var(--ion-color-primary)",
  textColor = "#ffffff",
  translate = false,
  testId = "HomeButton",
}: HomeButtonProps) {
  // Called even when `translate` is off, because hooks must run in every render.
  const t = useTrans();
  return (
    <button
      type="button"
      className="qvn-home-button ion-activatable"
      style={{ margin, backgroundColor, color: textColor }}
      onClick={onTap}
      data-testid={testId}
    >
      {icon && <IonIcon icon={icon} style={{ color: iconColor }} aria-hidden="true" />}
      <span style={{ textAlign }}>{translate ? t(text) : text}</span>
      <IonRippleEffect />
    </button>
  );
}
