import "./theme.css";

/** The values of the light theme that the code itself needs (the rest lives in theme.css). */
export const lightTheme = {
  primaryColor: "#A6093D",
  fontFamily: "Montserrat",
  bodyFontFamily: "Open Sans",
  /** Its size is the starting reading text size of the settings page. */
  headlineSmall: { fontFamily: "Montserrat", fontSize: 16, fontWeight: 700 },
  titleLarge: { fontFamily: "Montserrat", fontSize: 16, fontWeight: 700, color: "#1c1b1f" },
} as const;
