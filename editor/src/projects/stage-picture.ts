/** The small picture of the stage that the gallery shows for a project, taken as it is saved. */

/** Twice the width the gallery shows it at, for a sharp picture on a phone's screen. */
const pictureWidth = 240;

/** A JPEG of the canvas at the gallery's size (a few KiB); undefined where the browser cannot make one. */
export function stagePicture(canvas: HTMLCanvasElement): Promise<Blob | undefined> {
  const small = document.createElement("canvas");
  small.width = pictureWidth;
  small.height = Math.round((pictureWidth * canvas.height) / canvas.width);
  const context = small.getContext("2d");
  if (context === null || canvas.width === 0) return Promise.resolve(undefined);
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, small.width, small.height);
  context.drawImage(canvas, 0, 0, small.width, small.height);
  return new Promise((resolve) => small.toBlob((blob) => resolve(blob ?? undefined), "image/jpeg", 0.8));
}
