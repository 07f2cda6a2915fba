/** Colours of the shared elements, dialogs and the loading overlay. */
export const palette = {
  accentBlue: "#4A7DFF",
  accentGlow: "rgba(74, 125, 255, 0.35)",
  white: "#FFFFFF",
  darkText: "#1D2B53",
  greyText: "#8A8F99",
  greyBorder: "#C5CAD3",
  backdrop: "rgba(0, 0, 0, 0.5)",
  dialogShadow: "0 8px 24px rgba(0, 0, 0, 0.18)",
  overlayPanel: "#F7F8FA",
  overlayIndicator: "#4A7DFF",
  overlayText: "#1D2B53",
  overlayShadow: "0 4px 16px rgba(0, 0, 0, 0.12)",
  hintPanel: "rgba(255, 255, 255, 0.88)",
  hintBorder: "rgba(29, 43, 83, 0.4)",
  pageBackground: "#FFFFFF",
} as const;
