/*
 * Checks parsing and matching together: each attribute string goes through `acceptList`, and the
 * resulting words decide on the name.
 */
import { expect, it } from "vitest";
import { acceptList, acceptsFile } from "./file-chooser.ts";

// A name of just ".json" has no extension, and " , " parses to an empty list, which takes
// anything.
it.each([
  [".json,application/json", "作品.json", true],
  [".json,application/json", "作品.JSON", true],
  [".JSON", "a.json", true],
  ["application/json", "a.json", true],
  [".json", "a.json.png", false],
  [".json", "json", false],
  [".json", ".json", false],
  [".json,application/json", "a.txt", false],
  ["image/*", "photo.PNG", true],
  ["image/*", "a.json", false],
  ["image/*", "noextension", false],
  ["", "anything.bin", true],
  [" , ", "anything", true],
])("accept %j takes %j: %s", (attribute, name, expected) => {
  expect(acceptsFile(acceptList(attribute), name)).toBe(expected);
});
