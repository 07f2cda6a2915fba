/** Dragging blocks with a finger: a drop within the snap distance attaches, wherever the block came from. */
import * as Blockly from "blockly/core";

/** The toolbox's flyout. */
export class ToolboxFlyout extends Blockly.VerticalFlyout {
  /**
   * The new block is drawn at once: otherwise its connections keep the place and shape they had before it was
   * first drawn, the drag measures from there, and a drop right on a connection finds nothing to attach to.
   * Drawing it must not push away the blocks it happens to lie over as the flyout closes: the finger is about
   * to carry it off, and a stack pushed aside would no longer be where the finger aims.
   */
  override createBlock(originalBlock: Blockly.BlockSvg): Blockly.BlockSvg {
    const block = super.createBlock(originalBlock);
    const bumpNeighbours = block.bumpNeighbours;
    block.bumpNeighbours = () => {};
    try {
      block.render();
    } finally {
      block.bumpNeighbours = bumpNeighbours;
    }
    return block;
  }
}

/** Moves the dragged block to where the finger lifts before dropping it. */
export class FingerDragger extends Blockly.dragging.Dragger {
  /** Where the gesture began, in page pixels: the drag's moves are measured from there. */
  private origin: { x: number; y: number } | undefined;

  override onDrag(event: PointerEvent, totalDelta: Blockly.utils.Coordinate): void {
    this.origin ??= { x: event.clientX - totalDelta.x, y: event.clientY - totalDelta.y };
    super.onDrag(event, totalDelta);
  }

  /**
   * A finger's last move may reach the page after it lifts, or not at all, so the connection the block would
   * attach to is looked for once more at the lift's own position.
   */
  override onDragEnd(event: PointerEvent): void {
    if (this.origin !== undefined)
      this.onDrag(
        event,
        new Blockly.utils.Coordinate(event.clientX - this.origin.x, event.clientY - this.origin.y),
      );
    super.onDragEnd(event);
  }
}
