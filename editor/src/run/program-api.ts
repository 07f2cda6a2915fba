/** The functions a program may call: the stage's, and the block highlight. Nothing else is in its reach. */
export const programFunctions = [
  "forward",
  "turnLeft",
  "turnRight",
  "goTo",
  "pointIn",
  "penDown",
  "penUp",
  "setPenColour",
  "setPenSize",
  "clearStage",
  "say",
  "show",
  "hide",
  "wait",
  "randomInt",
  "highlightBlock",
  "yieldPass",
] as const;

export type ProgramFunction = (typeof programFunctions)[number];
