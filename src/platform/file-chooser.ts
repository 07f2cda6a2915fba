import { extensionTable } from "./asset-paths.ts";

/**
 * The system's file chooser, which answers `<input type="file">` in a web view's page: the person picks a
 * file on the phone, or goes back and the input gets none. Android: WebChromeClient.onShowFileChooser,
 * answered by a system document picker (Intent.ACTION_OPEN_DOCUMENT with the input's accept types) through
 * its file path callback. See docs/phone-host.md.
 */
export interface FileChooser {
  /** Asks the person for one file; undefined when they go back, or while another choice is open. */
  choose(request: FileChooserRequest): Promise<ChosenFile | undefined>;
}

export interface FileChooserRequest {
  /** The input's accept list, e.g. [".json", "application/json"]; empty: any file. */
  accept: readonly string[];
}

/** A file the person picked. */
export interface ChosenFile {
  name: string;
  /** Where the host reads it: a path on this machine (a content address on a phone). */
  path: string;
}

/** A file as a chooser lists it. */
export interface ListedFile {
  name: string;
  /** Bytes. */
  size: number;
  /** Last changed, in milliseconds since 1970. */
  modified: number;
  /** Whether the input's accept list takes it; the others are shown but cannot be picked. */
  acceptable: boolean;
}

/**
 * How a host that draws its own chooser asks the person: the files it lists, newest first; gives the one
 * picked, or undefined for back.
 */
export type FileChooserPrompt = (files: ListedFile[]) => Promise<ListedFile | undefined>;

/** The words of an input's `accept` attribute (commas between them), trimmed and lower-cased. */
export function acceptList(attribute: string | null | undefined): string[] {
  return (attribute ?? "")
    .split(",")
    .map((word) => word.trim().toLowerCase())
    .filter((word) => word !== "");
}

/**
 * Whether an accept list takes a file of this name: by extension (".json"), by media type
 * ("application/json", from the extension) or by a type's family ("image/*"). An empty list takes any file.
 */
export function acceptsFile(accept: readonly string[], name: string): boolean {
  if (accept.length === 0) return true;
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf(".");
  const extension = dot <= 0 ? "" : lower.slice(dot + 1);
  const mediaType = Object.hasOwn(extensionTable, extension) ? extensionTable[extension] : undefined;
  return accept.some((word) => {
    const wanted = word.toLowerCase();
    if (wanted.startsWith(".")) return extension !== "" && wanted === `.${extension}`;
    if (mediaType === undefined) return false;
    if (wanted.endsWith("/*")) return mediaType.startsWith(wanted.slice(0, -1));
    return wanted === mediaType;
  });
}
