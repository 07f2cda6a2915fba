/**
 * Generates src/platform/mime-types.json, the asset server's extension → media type table, in the manner
 * of Apache's mime.types list: every extension of mime-db's entries that come from the Apache or IANA lists,
 * one media type per extension (Apache's own choice wins a conflict), then the rows the editor's files rely
 * on forced to their exact values. Run: npx tsx scripts/build-mime-table.ts
 */
import { writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

interface MimeEntry {
  source?: string;
  extensions?: string[];
}

/** Rows the editor's files rely on; they hold exactly these values whatever mime-db says. */
export const forcedRows: Record<string, string> = {
  html: "text/html",
  js: "application/javascript",
  mjs: "text/javascript",
  css: "text/css",
  json: "application/json",
  wasm: "application/wasm",
  svg: "image/svg+xml",
  png: "image/png",
  jpeg: "image/jpeg",
  jpg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  ico: "image/x-icon",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  otf: "font/otf",
  txt: "text/plain",
  xml: "application/xml",
  csv: "text/csv",
  mp4: "video/mp4",
  webm: "video/webm",
  wav: "audio/x-wav",
  zip: "application/zip",
};

/** Extensions that stay out of the table (they are served as HTML, like any unknown extension). */
export const absentExtensions = ["map"];

export function buildMimeTable(db: Record<string, MimeEntry>): Record<string, string> {
  const chosen = new Map<string, { type: string; source: string }>();
  for (const [type, entry] of Object.entries(db)) {
    const source = entry.source ?? "";
    if ((source !== "apache" && source !== "iana") || entry.extensions === undefined) continue;
    for (const extension of entry.extensions) {
      const current = chosen.get(extension);
      const better =
        current === undefined ||
        (current.source !== "apache" && source === "apache") ||
        (current.type === "application/octet-stream" && type !== "application/octet-stream");
      if (better) chosen.set(extension, { type, source });
    }
  }
  const table: Record<string, string> = {};
  for (const extension of [...chosen.keys()].sort()) table[extension] = chosen.get(extension)!.type;
  for (const extension of absentExtensions) delete table[extension];
  Object.assign(table, forcedRows);
  const sorted: Record<string, string> = {};
  for (const extension of Object.keys(table).sort()) sorted[extension] = table[extension]!;
  return sorted;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const db = createRequire(import.meta.url)("mime-db") as Record<string, MimeEntry>;
  const table = buildMimeTable(db);
  const lines = Object.entries(table).map(
    ([extension, type]) => `  ${JSON.stringify(extension)}: ${JSON.stringify(type)}`,
  );
  const target = fileURLToPath(new URL("../src/platform/mime-types.json", import.meta.url));
  writeFileSync(target, `{\n${lines.join(",\n")}\n}\n`);
  console.log(`${Object.keys(table).length} extensions written to ${target}`);
}
