import { describe, expect, it } from "vitest";
import { isSameDocumentHost } from "./navigation-check.ts";

const documentUrl = "http://docs.example:8123/account/com.tessel.larkbay/all/FYOn34jD65yqwOP.html";

describe("isSameDocumentHost", () => {
  it.each([
    ["the document itself", documentUrl, true],
    ["another page on the same host and port", "http://docs.example:8123/other.html?x=1#top", true],
    ["the same host with upper-case letters", "http://DOCS.example:8123/a", true],
    ["the same host on another port", "http://docs.example:9000/a", false],
    ["the same host without the port", "http://docs.example/a", false],
    ["another host", "http://evil.example/a", false],
    ["a host that starts with the document's", "http://docs.example:8123.evil.example/a", false],
    ["the host only in the path", "http://evil.example/docs.example:8123/a", false],
    ["the host only in the query", "http://evil.example/?next=http://docs.example:8123/", false],
    ["the host only as the user part", "http://docs.example:8123@evil.example/", false],
    ["the host as a subdomain", "http://docs.example.evil.example:8123/", false],
    ["another scheme on the same host", "ftp://docs.example:8123/a", false],
    ["a custom scheme", "dialog://docs.example:8123", false],
    ["javascript", "javascript:location='http://docs.example:8123'", false],
    ["not a URL", "docs.example:8123/a", false],
    ["empty", "", false],
  ])("%s", (_name, requested, allowed) => {
    expect(isSameDocumentHost(requested, documentUrl)).toBe(allowed);
  });

  it.each([
    ["https://docs.example/a", "https://docs.example:443/b", true],
    ["http://docs.example/a", "http://docs.example:80/b", true],
    ["https://docs.example/a", "http://docs.example:443/b", false],
    ["https://docs.example/a", "http://docs.example/b", false],
    ["https://docs.example:8443/a", "http://docs.example:8443/b", false],
    ["http://docs.example/a", "https://docs.example/b", true],
    ["http://docs.example:8123/a", "https://docs.example/b", true],
    ["http://docs.example:8123/a", "https://docs.example:8123/b", false],
    ["http://docs.example/a", "https://evil.example/b", false],
  ])("schemes and default ports: %s against %s", (document, requested, allowed) => {
    expect(isSameDocumentHost(requested, document)).toBe(allowed);
  });
});
