/** A small helper for building the editor's own panels. */

export interface ElementOptions {
  className?: string;
  text?: string;
  attrs?: Record<string, string>;
  onClick?: (event: Event) => void;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (options.className !== undefined) element.className = options.className;
  if (options.text !== undefined) element.textContent = options.text;
  // Attributes come after the class name, so a `class` entry here would replace `className`.
  for (const [name, value] of Object.entries(options.attrs ?? {})) element.setAttribute(name, value);
  if (options.onClick !== undefined) element.addEventListener("click", options.onClick);
  // Must follow the text: setting `textContent` later would remove these children. Strings are
  // added as text, not parsed as HTML.
  element.append(...children);
  return element;
}

export function button(text: string, onClick: () => void, className = "button"): HTMLButtonElement {
  // Type `button` keeps a tap from submitting a surrounding form.
  return el("button", { className, text, attrs: { type: "button" }, onClick: () => onClick() });
}

/**
 * Throws when the id is absent; `T` is not checked at run time, so the caller must name the
 * element's real type.
 */
export function byId<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`the page has no #${id}`);
  return found as T;
}
