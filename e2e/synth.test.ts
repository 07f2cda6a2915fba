/*
 * Renders the synthesizer's sounds to samples in Chromium and measures their pitch, loudness and
 * silence. A test describes a scene; render hands it to a function placed in the page as text,
 * which makes the calls on an offline context at their moments and gives back the samples and the
 * returned values. The helpers then cut out a span given in seconds and compute on it in Node. The
 * tests share one page, but each rendering has its own context and synthesizer, so no sound
 * carries over.
 */
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Drum, Instrument } from "../editor/src/sound/synth.ts";
import { openModulePage } from "./module-page.ts";

/** One call on the synthesizer at a moment of the rendering (0: before it starts). */
type Action =
  | { at: number; note: [number, number, { instrument?: Instrument; volume?: number; at?: number }?] }
  | { at: number; drum: [Drum, number, { volume?: number }?] }
  | { at: number; rest: number }
  | { at: number; stopAll: true };

interface Scene {
  seconds: number;
  tempo?: number;
  actions: Action[];
  /** The speakers muted and the sound heard only through a recorder's tap (unhooked at once when "unhooked"). */
  recorder?: "hooked" | "unhooked";
}

// Sent as text: renders a scene in an OfflineAudioContext and gives the samples and what each call returned.
const renderInPage = `window.render = async (scene) => {
  const rate = 22050;
  const context = new OfflineAudioContext(1, Math.ceil(scene.seconds * rate), rate);
  let speakers = context.destination;
  if (scene.recorder) {
    speakers = context.createGain();
    speakers.gain.value = 0;
    speakers.connect(context.destination);
  }
  const synth = new window.sound.Synth(context, speakers);
  if (scene.recorder) {
    const unhook = synth.connectRecorder(context.destination);
    if (scene.recorder === "unhooked") unhook();
  }
  if (scene.tempo !== undefined) synth.tempo = scene.tempo;
  const returned = [];
  const act = (action) => {
    if (action.note) returned.push(synth.playNote(...action.note));
    else if (action.drum) returned.push(synth.playDrum(...action.drum));
    else if (action.rest !== undefined) returned.push(synth.rest(action.rest));
    else if (action.stopAll) synth.stopAll();
  };
  for (const action of scene.actions) {
    if (action.at === 0) act(action);
    else context.suspend(action.at).then(() => { act(action); context.resume(); });
  }
  const buffer = await context.startRendering();
  return { samples: Array.from(buffer.getChannelData(0)), returned, rate };
}`;

/**
 * returned has an entry for each note, drum and rest in the order they ran; stopAll adds none.
 */
interface Rendered {
  samples: number[];
  returned: number[];
  rate: number;
}

/**
 * Turns seconds into sample indexes: at 22050 samples a second, 0.5 to 1 gives indexes 11025 up
 * to, but not including, 22050.
 */
const slice = ({ samples, rate }: Rendered, from: number, to: number) =>
  samples.slice(Math.floor(from * rate), Math.floor(to * rate));
const rms = (sound: Rendered, from: number, to: number) => {
  const part = slice(sound, from, to);
  // The lower limit of 1 makes an empty span give 0 instead of NaN.
  return Math.sqrt(part.reduce((sum, value) => sum + value * value, 0) / Math.max(1, part.length));
};
/**
 * An empty span gives 0 as well, so a check for silence needs a span inside the scene's seconds.
 */
const loudest = (sound: Rendered, from: number, to: number) =>
  slice(sound, from, to).reduce((most, value) => Math.max(most, Math.abs(value)), 0);

/** The strongest frequency between 30 Hz and 5 kHz: a windowed DFT over steps of 0.5 %, then 0.05 % near the best. */
function peakFrequency(sound: Rendered, from: number, to: number): number {
  const part = slice(sound, from, to);
  // Fades both ends of the span to zero (a Hann window); a hard cut would spread a tone's power
  // over neighbouring frequencies.
  const windowed = part.map(
    (value, i) => value * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (part.length - 1))),
  );
  // Compares the samples with a cosine and a sine of the frequency. The sum of both squares does
  // not depend on the phase in which the tone starts.
  const power = (frequency: number) => {
    const step = (2 * Math.PI * frequency) / sound.rate;
    let re = 0;
    let im = 0;
    for (let i = 0; i < windowed.length; i++) {
      re += windowed[i]! * Math.cos(step * i);
      im += windowed[i]! * Math.sin(step * i);
    }
    return re * re + im * im;
  };
  // A tie keeps the earlier candidate. Silence therefore ends at 30 × 0.995 = 29.85 Hz, which
  // would pass for a low sound, so the tests check loudness before pitch.
  const strongest = (candidates: number[]) =>
    candidates.reduce((best, frequency) => (power(frequency) > power(best) ? frequency : best));
  const coarse: number[] = [];
  for (let frequency = 30; frequency <= 5000; frequency *= 1.005) coarse.push(frequency);
  const near = strongest(coarse);
  // The factors run from 0.995 to 1.005, one coarse step to either side: around 440 Hz that is
  // 437.8 to 442.2 Hz in steps of 0.22 Hz.
  return strongest(Array.from({ length: 21 }, (_, i) => near * (0.995 + i * 0.0005)));
}

/** Sign changes a second: high for hissing cymbals, low for a drum's boom. */
function crossingsPerSecond(sound: Rendered, from: number, to: number): number {
  const part = slice(sound, from, to);
  let crossings = 0;
  // Zero counts as not negative, so a run of zeros adds nothing. A steady 100 Hz tone crosses
  // twice a period and gives about 200.
  for (let i = 1; i < part.length; i++) if (part[i - 1]! < 0 !== part[i]! < 0) crossings++;
  return crossings / (to - from);
}

/**
 * Note 69 is 440 Hz and twelve notes double the frequency: 57 gives 220 Hz, 81 gives 880 Hz.
 */
const frequencyOf = (note: number) => 440 * 2 ** ((note - 69) / 12);

describe("the synthesizer, rendered offline in Chromium", () => {
  let browser: Browser;
  let page: Page;
  const render = (scene: Scene) =>
    page.evaluate((given) => (window as unknown as { render(s: Scene): Rendered }).render(given), scene);

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: process.env.LARKBAY_CHROMIUM ?? "/usr/bin/chromium" });
    page = await openModulePage(browser, "editor/src/sound/synth.ts", "sound");
    // The text assigns to window, so the function stays available as long as the page is not
    // navigated.
    await page.evaluate(renderInPage);
  });
  afterAll(() => browser?.close());

  it.each([
    ["piano", 69],
    ["organ", 60],
    ["guitar", 64],
    ["flute", 72],
    ["bass", 40],
    ["marimba", 76],
    ["musicBox", 81],
    ["synthLead", 57],
  ] as [Instrument, number][])("plays %s at the pitch of MIDI note %i", async (instrument, note) => {
    const sound = await render({ seconds: 1.2, actions: [{ at: 0, note: [note, 1, { instrument }] }] });
    expect(sound.returned).toEqual([1]);
    expect(rms(sound, 0.02, 0.3)).toBeGreaterThan(0.01);
    const heard = peakFrequency(sound, 0.02, 0.3);
    // Neighbouring notes are about 6 % apart, so a tolerance of 2 % still tells them from the
    // right one.
    expect(Math.abs(heard / frequencyOf(note) - 1), `heard ${heard} Hz`).toBeLessThan(0.02);
  });

  it.each([
    [120, 1, 0.5],
    [40, 1, 1.5],
    [60, 0.25, 0.25],
  ])(
    "at %i beats a minute holds a note of %f beats for %f s, then is quiet",
    async (tempo, beats, seconds) => {
      const sound = await render({
        seconds: seconds + 0.5,
        tempo,
        actions: [{ at: 0, note: [67, beats, { instrument: "organ" }] }],
      });
      // A note returns its length in seconds, beats × 60 / tempo: one beat at 40 gives 1.5.
      expect(sound.returned).toEqual([seconds]);
      expect(rms(sound, seconds - 0.1, seconds - 0.02)).toBeGreaterThan(0.02);
      // The first 0.12 s after the note are left out, as room for its fading.
      expect(loudest(sound, seconds + 0.12, seconds + 0.5)).toBeLessThan(0.002);
    },
  );

  it("rests in silence for its beats", async () => {
    const sound = await render({ seconds: 1, tempo: 90, actions: [{ at: 0, rest: 1.5 }] });
    expect(sound.returned).toEqual([1]);
    expect(loudest(sound, 0, 1)).toBe(0);
  });

  it.each([
    ["kick", "low"],
    ["tom", "low"],
    ["snare", "any"],
    ["clap", "any"],
    ["cowbell", "any"],
    ["woodBlock", "any"],
    ["hiHat", "high"],
    ["openHiHat", "high"],
    ["cymbal", "high"],
    ["shaker", "high"],
  ] as [Drum, "low" | "high" | "any"][])(
    "strikes the %s (%s), which dies away by itself",
    async (drum, register) => {
      const sound = await render({ seconds: 2, actions: [{ at: 0, drum: [drum, 0.5] }] });
      // No tempo is set here, so half a beat lasting 0.5 s means a default of 60 beats a minute.
      expect(sound.returned).toEqual([0.5]);
      expect(loudest(sound, 0, 0.05)).toBeGreaterThan(0.05);
      if (register === "low") expect(peakFrequency(sound, 0, 0.15)).toBeLessThan(250);
      if (register === "high") expect(crossingsPerSecond(sound, 0, 0.05)).toBeGreaterThan(6000);
      expect(loudest(sound, 1.6, 2)).toBeLessThan(0.001);
    },
  );

  it.each([
    [0, 0],
    [25, 0.25],
    [50, 0.5],
    [150, 1],
    [-10, 0],
  ])("at volume %i is %f as loud as at 100", async (volume, ratio) => {
    const note = (level: number): Action => ({
      at: 0,
      note: [62, 1, { instrument: "organ", volume: level }],
    });
    const full = rms(await render({ seconds: 0.6, actions: [note(100)] }), 0.1, 0.5);
    const sound = await render({ seconds: 0.6, actions: [note(volume)] });
    // Volume 0 and below must give exact silence. Other levels are compared with the same note at
    // 100, where 150 counts as 100.
    if (ratio === 0) expect(loudest(sound, 0, 0.6)).toBe(0);
    else expect(rms(sound, 0.1, 0.5) / full).toBeCloseTo(ratio, 2);
  });

  it("stops every sound at once, also ones scheduled for later, and plays again after", async () => {
    // Without the stop, the organ's three beats would last beyond the end and the flute would
    // enter at 0.8 s, both inside the span that has to be silent.
    const sound = await render({
      seconds: 1.6,
      actions: [
        { at: 0, note: [60, 3, { instrument: "organ" }] },
        { at: 0, note: [72, 1, { instrument: "flute", at: 0.8 }] },
        { at: 0.4, drum: ["cymbal", 1] },
        { at: 0.5, stopAll: true },
        { at: 1.2, note: [64, 1, { instrument: "piano" }] },
      ],
    });
    expect(rms(sound, 0.3, 0.48)).toBeGreaterThan(0.02);
    // The limiter on the master output looks a few milliseconds ahead: that much of the sound comes after.
    expect(loudest(sound, 0.52, 1.19)).toBe(0);
    expect(rms(sound, 1.22, 1.4)).toBeGreaterThan(0.01);
  });

  it.each([
    ["hooked", true],
    ["unhooked", false],
  ] as const)("gives a recorder the master output when %s", async (recorder, heard) => {
    const sound = await render({
      seconds: 0.5,
      recorder,
      actions: [{ at: 0, note: [69, 0.4, { instrument: "piano" }] }],
    });
    // The speakers are muted in these scenes, so whatever is heard came through the recorder's
    // tap.
    if (heard) expect(rms(sound, 0.02, 0.3)).toBeGreaterThan(0.01);
    else expect(loudest(sound, 0, 0.5)).toBe(0);
  });

  it("records into a page's MediaStream destination from a real-time context", async () => {
    const tracks = await page.evaluate(`(() => {
      const synth = window.sound.createPageSynth();
      const destination = synth.context.createMediaStreamDestination();
      synth.connectRecorder(destination);
      return destination.stream.getAudioTracks().length;
    })()`);
    expect(tracks).toBe(1);
  });
});
