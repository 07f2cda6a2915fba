import { palette } from "../ui/palette.ts";

/** Colours of the consent and sign-in screens: the shared palette plus a few of their own. */
export const colours = {
  accentBlue: palette.accentBlue,
  blueGlow: palette.accentGlow,
  dark: palette.darkText,
  grey: palette.greyText,
  white: palette.white,
  lightGrey: "#E6E9F0",
  fieldGrey: "#F3F5F9",
  border: "#E3E7EF",
  paleBackground: "#F4F7FE",
} as const;
