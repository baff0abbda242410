// The phone every browser bench measures on: the end-to-end suite's viewport, with touch, in Spanish.
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "es-ES",
} as const;
