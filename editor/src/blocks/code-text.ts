/** Texts and names as they appear in a program's code. */

/**
 * A string literal that holds any text intact: quotes, backslashes, NUL, lone surrogates, and the line and
 * paragraph separators that older parsers take for line ends inside a string.
 */
export function textLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** A name as a person wrote it, made a valid identifier: 随机数 stays 随机数. */
export function readableName(name: string): string {
  if (name === "") return "未命名";
  const safe = [...name]
    .map((character) => (/[\p{ID_Continue}$]/u.test(character) ? character : "_"))
    .join("");
  return /^[\p{ID_Start}$_]/u.test(safe) ? safe : `_${safe}`;
}
