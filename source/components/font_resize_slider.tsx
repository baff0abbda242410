import { IonButton, IonIcon, IonModal, IonRange } from "@ionic/react";
import { close } from "ionicons/icons";
import { useState } from "react";
import { useTrans } from "./l10n";
import "./font_resize_slider.css";

export const minFontSize = 12;
export const maxFontSize = 32;

export interface FontResizeSliderProps {
  initialSize: number;
  /** Called with the new size when a gesture on the slider ends (release or tap). */
  onChanged: (size: number) => void;
  onClose: () => void;
}

/** The text size slider: 12 to 32 in steps of 2; the value changes only when the finger lifts. */
export function FontResizeSlider({ initialSize, onChanged, onClose }: FontResizeSliderProps) {
  const t = useTrans();
  const [value, setValue] = useState(initialSize);
  return (
    <div className="qvn-font-slider" data-testid="FontResizeSlider">
      <div className="qvn-font-slider-head">
        <p className="qvn-font-slider-title">{t("Change Fontsize")}</p>
        <IonButton fill="clear" color="dark" aria-label={t("Close")} onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <IonRange
        min={minFontSize}
        max={maxFontSize}
        step={(maxFontSize - minFontSize) / 10}
        snaps
        pin
        pinFormatter={(size: number) => `${Math.round(size)}`}
        value={value}
        aria-label={t("Change Fontsize")}
        // ionChange fires once a drag is released or a tap lands, never while the thumb moves.
        onIonChange={(event) => {
          const size = event.detail.value;
          if (typeof size !== "number") return;
          setValue(size);
          onChanged(size);
        }}
      />
    </div>
  );
}

export interface FontResizeSheetProps extends Omit<FontResizeSliderProps, "onClose"> {
  isOpen: boolean;
  onDismiss: () => void;
}

/** The bottom sheet holding the slider; a tap outside or the back action closes it. */
export function FontResizeSheet({ isOpen, onDismiss, initialSize, onChanged }: FontResizeSheetProps) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onDismiss} className="qvn-font-sheet">
      {isOpen && <FontResizeSlider initialSize={initialSize} onChanged={onChanged} onClose={onDismiss} />}
    </IonModal>
  );
}
