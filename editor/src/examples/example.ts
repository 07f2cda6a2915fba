/** An example project of the 示例作品 page: what the list shows of it, and the project a child's copy starts from. */
export interface Example {
  id: string;
  name: string;
  /** One line in the list: what the example does and what it shows how to build. */
  about: string;
  /** A small picture for the list, drawn for it (SVG, 120 × 90). */
  picture: string;
  /** The project a copy opens as: new objects on every call, so no copy shares anything with another. */
  project(): object;
}

/** A picture's SVG from its shapes on a 120 × 90 canvas with a light background. */
export const picture = (background: string, shapes: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 90" width="120" height="90"><rect width="120" height="90" rx="10" fill="${background}"/>${shapes}</svg>`;
