/*
 * Runs `writeProfilePreferences` on real files and reads the result back as JSON. Each test gets a
 * fresh temporary folder as its profile, so a file left by one case cannot be merged into the
 * next. The cases differ in what lies at Default/Preferences beforehand: nothing, a JSON object,
 * or content that cannot be merged into.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../log.ts";
import { writeProfilePreferences } from "./chromium-profile.ts";

const wanted = { profile: { block_third_party_cookies: false, content: { cookies: 1 } } };

describe("writeProfilePreferences", () => {
  let profileDir: string;
  const preferencesFile = () => join(profileDir, "Default", "Preferences");
  const written = async () => JSON.parse(await readFile(preferencesFile(), "utf8"));

  beforeEach(async () => {
    profileDir = await mkdtemp(join(tmpdir(), "larkbay-profile-prefs-"));
  });
  afterEach(() => rm(profileDir, { recursive: true, force: true }));

  it("writes the wanted values into a new profile", async () => {
    await writeProfilePreferences(profileDir, wanted);
    expect(await written()).toEqual(wanted);
  });

  it("merges them into what Chromium wrote, keeping everything else", async () => {
    // The first test leaves creating Default to the function; here a file has to be there before
    // it runs.
    await mkdir(join(profileDir, "Default"));
    await writeFile(
      preferencesFile(),
      JSON.stringify({
        browser: { window_placement: { top: 10 } },
        profile: { exit_type: "Normal", block_third_party_cookies: true, content: "not an object" },
      }),
    );
    // `content` holds a string where `wanted` has an object, so the merge starts that branch from
    // {} and gives { cookies: 1 }; `exit_type`, which `wanted` does not name, survives.
    await writeProfilePreferences(profileDir, wanted);
    expect(await written()).toEqual({
      browser: { window_placement: { top: 10 } },
      profile: { exit_type: "Normal", block_third_party_cookies: false, content: { cookies: 1 } },
    });
  });

  // The first text makes JSON.parse throw; the second parses, but an array is refused as a
  // preference tree.
  it.each([
    ["is not JSON", "{ half"],
    ["is not a JSON object", "[1, 2]"],
  ])("moves a file that %s aside, says so, and writes the wanted values", async (_, content) => {
    await mkdir(join(profileDir, "Default"));
    await writeFile(preferencesFile(), content);
    const logged = captureLog();
    try {
      await writeProfilePreferences(profileDir, wanted);
    } finally {
      logged.stop();
    }
    expect(await written()).toEqual(wanted);
    const aside = (await readdir(join(profileDir, "Default"))).filter((name) => name.includes(".broken-"));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(profileDir, "Default", aside[0]!), "utf8")).toBe(content);
    expect(logged.lines).toEqual([expect.stringContaining(aside[0]!)]);
  });
});
