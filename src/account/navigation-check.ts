/**
 * Whether a document page may follow a navigation: an http(s) address with the document's own scheme,
 * host and port, or the https form of the document's host (an http document upgraded to https on the
 * default port). Comparing parsed parts (not searching the address text) keeps out addresses that carry
 * the document's host in their path, query or user part.
 */
export function isSameDocumentHost(requestedUrl: string, documentUrl: string): boolean {
  const requested = parseWebUrl(requestedUrl);
  const document = parseWebUrl(documentUrl);
  if (requested === undefined || document === undefined) return false;
  if (requested.hostname !== document.hostname) return false;
  if (requested.protocol === document.protocol) return effectivePort(requested) === effectivePort(document);
  return requested.protocol === "https:" && effectivePort(requested) === "443";
}

function parseWebUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
}

/** The port, the scheme's default when the address names none (URL drops a default port it is given). */
function effectivePort(url: URL): string {
  if (url.port !== "") return url.port;
  return url.protocol === "https:" ? "443" : "80";
}
