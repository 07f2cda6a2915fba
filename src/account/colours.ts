/** Colours shared by the consent and sign-in screens. */
export const colours = {
  accentBlue: "#4A7DFF",
  blueGlow: "rgba(74, 125, 255, 0.35)",
  dark: "#1D2B53",
  grey: "#8A8F99",
  lightGrey: "#E6E9F0",
  fieldGrey: "#F3F5F9",
  border: "#E3E7EF",
  white: "#FFFFFF",
  paleBackground: "#F4F7FE",
} as const;
