/**
 * Whether a document page may follow a navigation: only http(s) addresses on the document's own
 * host and port. Comparing parsed hosts (not searching the address text) keeps out addresses that
 * carry the document's host in their path, query or user part.
 */
export function isSameDocumentHost(requestedUrl: string, documentUrl: string): boolean {
  const requested = parseWebUrl(requestedUrl);
  const document = parseWebUrl(documentUrl);
  if (requested === undefined || document === undefined) return false;
  return requested.hostname === document.hostname && effectivePort(requested) === effectivePort(document);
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

function effectivePort(url: URL): string {
  if (url.port !== "") return url.port;
  return url.protocol === "https:" ? "443" : "80";
}
