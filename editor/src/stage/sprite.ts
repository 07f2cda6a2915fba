/** The sprite: a small round bird, drawn facing right at the origin; the stage turns it to its heading. */

const body = "#f5a623";
const belly = "#ffe2a8";
const wing = "#e07b00";
const beak = "#ff6f3c";

/** How much larger than drawn below the sprite appears on the stage. */
const spriteScale = 1.3;
/** How far the sprite reaches from its centre, in stage units. */
export const spriteRadius = 22 * spriteScale;

export function drawSprite(pen: CanvasRenderingContext2D): void {
  pen.scale(spriteScale, spriteScale);
  pen.lineJoin = "round";
  // Tail feathers behind.
  pen.fillStyle = wing;
  pen.beginPath();
  pen.moveTo(-12, -2);
  pen.lineTo(-22, -9);
  pen.lineTo(-20, 0);
  pen.lineTo(-22, 9);
  pen.lineTo(-12, 4);
  pen.closePath();
  pen.fill();
  // Body and belly.
  pen.fillStyle = body;
  pen.beginPath();
  pen.ellipse(0, 0, 15, 13, 0, 0, Math.PI * 2);
  pen.fill();
  pen.fillStyle = belly;
  pen.beginPath();
  pen.ellipse(2, 5, 9, 6.5, 0, 0, Math.PI * 2);
  pen.fill();
  // Wing.
  pen.fillStyle = wing;
  pen.beginPath();
  pen.ellipse(-4, -1, 7.5, 4.5, -0.35, 0, Math.PI * 2);
  pen.fill();
  // Beak, pointing the way the sprite faces.
  pen.fillStyle = beak;
  pen.beginPath();
  pen.moveTo(13, -4);
  pen.lineTo(22, 0);
  pen.lineTo(13, 4);
  pen.closePath();
  pen.fill();
  // Eye.
  pen.fillStyle = "#ffffff";
  pen.beginPath();
  pen.arc(7, -5, 4, 0, Math.PI * 2);
  pen.fill();
  pen.fillStyle = "#1d2440";
  pen.beginPath();
  pen.arc(8.2, -5, 2, 0, Math.PI * 2);
  pen.fill();
}
