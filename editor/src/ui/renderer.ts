/** The blocks' look for fingers: every field is at least 32 px tall at the workspace's starting scale. */
import * as Blockly from "blockly/core";

export const rendererName = "larkbay";

/** Height in workspace units of a field's box: 32 px at the starting scale of 0.9. */
const fieldHeight = 36;

class FingerConstants extends Blockly.geras.ConstantProvider {
  constructor() {
    super();
    this.FIELD_BORDER_RECT_HEIGHT = fieldHeight;
    this.FIELD_DROPDOWN_BORDER_RECT_HEIGHT = fieldHeight;
    this.FIELD_COLOUR_DEFAULT_HEIGHT = fieldHeight;
  }
}

class FingerRenderer extends Blockly.geras.Renderer {
  override makeConstants_(): FingerConstants {
    return new FingerConstants();
  }
}

Blockly.blockRendering.register(rendererName, FingerRenderer);
