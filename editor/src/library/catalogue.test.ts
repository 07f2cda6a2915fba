/*
 * Checks the picture library's data as a whole, so a newly added picture is tested without a new
 * case. The costumes of all sprites are flattened into one list, then joined with the backdrops
 * into labelled pairs that run through the same SVG checks. Other cases cover ids, names, sizes
 * and lookup. Nothing is rendered: the markup is examined as text.
 */
import { describe, expect, it } from "vitest";
import { backdropLibrary, findBackdrop, findCostume, findLibrarySprite, spriteLibrary } from "./catalogue.ts";
import type { Costume } from "./costume.ts";

/**
 * Anchored at both ends, so an empty name, a space, a digit or a Latin letter fails.
 */
const chinese = /^[\u4e00-\u9fff]+$/;
const costumes = spriteLibrary.flatMap((sprite) => sprite.costumes);
/**
 * The label fills `%s` in the test's title, so a failure names its picture.
 */
const pictures: [string, Costume][] = [
  ...costumes.map((costume): [string, Costume] => [`costume ${costume.id}`, costume]),
  ...backdropLibrary.map((backdrop): [string, Costume] => [`backdrop ${backdrop.id}`, backdrop]),
];

describe("the picture library", () => {
  it("has unique ids: sprites, costumes across all sprites, backdrops", () => {
    for (const ids of [
      spriteLibrary.map((s) => s.id),
      costumes.map((c) => c.id),
      backdropLibrary.map((b) => b.id),
    ]) {
      // A set drops duplicates, so a repeated id makes it smaller than the list. Kinds are
      // compared separately: a sprite and a backdrop may share an id.
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it("names every sprite, costume and backdrop in Chinese", () => {
    for (const named of [...spriteLibrary, ...costumes, ...backdropLibrary])
      expect(named.name).toMatch(chinese);
  });

  it("gives every sprite at least two costumes and has the backdrops a scene needs", () => {
    expect(spriteLibrary.length).toBeGreaterThanOrEqual(14);
    expect(backdropLibrary.length).toBeGreaterThanOrEqual(6);
    for (const sprite of spriteLibrary) expect(sprite.costumes.length, sprite.id).toBeGreaterThanOrEqual(2);
  });

  it.each(pictures)(
    "%s is one self-contained SVG of its stated size with its centre inside",
    (_, picture) => {
      // The attributes must appear in exactly this order, with plain numbers and no units.
      const root =
        /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="([\d.]+)" height="([\d.]+)" viewBox="0 0 ([\d.]+) ([\d.]+)">/;
      // Without a match the four values are undefined and become NaN, so the comparison below
      // fails instead of the destructuring throwing.
      const [, width, height, viewWidth, viewHeight] = root.exec(picture.svg) ?? [];
      expect([width, height, viewWidth, viewHeight].map(Number)).toEqual([
        picture.width,
        picture.height,
        picture.width,
        picture.height,
      ]);
      expect(picture.svg.endsWith("</svg>")).toBe(true);
      // Nothing to fetch, nothing to run, no ids that could clash when pictures share a document.
      expect(picture.svg).not.toMatch(/href|url\(|<script|<image|\bid=|NaN|undefined/);
      expect(picture.centerX).toBeGreaterThanOrEqual(0);
      expect(picture.centerX).toBeLessThanOrEqual(picture.width);
      expect(picture.centerY).toBeGreaterThanOrEqual(0);
      expect(picture.centerY).toBeLessThanOrEqual(picture.height);
    },
  );

  it("keeps sprites a size that fits the stage and backdrops the stage's size", () => {
    for (const costume of costumes) {
      // The longer side must be from 40 to 130; the second argument names the costume on failure.
      expect(Math.max(costume.width, costume.height), costume.id).toBeLessThanOrEqual(130);
      expect(Math.max(costume.width, costume.height), costume.id).toBeGreaterThanOrEqual(40);
    }
    for (const backdrop of backdropLibrary) {
      expect([backdrop.width, backdrop.height, backdrop.centerX, backdrop.centerY]).toEqual([
        480, 360, 240, 180,
      ]);
    }
  });

  it("finds pictures by id and nothing for an unknown id", () => {
    expect(findLibrarySprite("cat")?.name).toBe("喵团");
    expect(findCostume("bird-wings-down")?.name).toBe("翅膀向下");
    expect(findBackdrop("space")?.name).toBe("太空");
    expect([findLibrarySprite("nope"), findCostume("nope"), findBackdrop("nope")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
