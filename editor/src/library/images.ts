/**
 * Library pictures as images for drawing onto the stage's canvas: one decoded image per picture, shared by
 * every sprite and clone that wears it.
 */
import { type Costume, svgDataUrl } from "./costume.ts";

const images = new Map<string, HTMLImageElement>();

/** The picture's image; it may still be loading (`complete` false) on first use: draw it once it is. */
export function costumeImage(picture: Costume): HTMLImageElement {
  let image = images.get(picture.svg);
  if (image === undefined) {
    image = new Image(picture.width, picture.height);
    image.src = svgDataUrl(picture.svg);
    images.set(picture.svg, image);
  }
  return image;
}

/** Resolves once every picture given can be drawn, so a program's first frame shows its sprites. */
export async function loadCostumeImages(pictures: Iterable<Costume>): Promise<void> {
  await Promise.all([...pictures].map((picture) => costumeImage(picture).decode()));
}
