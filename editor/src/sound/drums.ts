/** The drums: each a short sound from `start`, made of a falling oscillator, filtered noise or both. */
import { chain, filter, gainNode, noiseSource, oscillator, run, type SoundKit, strike } from "./kit.ts";

/**
 * `drumSounds` must have an entry for each of these ids or it does not compile. `drumNames` has no
 * such check, so a new drum must be added there by hand.
 */
export type Drum =
  "kick" | "snare" | "hiHat" | "openHiHat" | "clap" | "tom" | "cymbal" | "cowbell" | "woodBlock" | "shaker";

/**
 * `start` is in seconds on the audio clock. A hit takes no length: each drum fixes its own.
 */
type Hit = (kit: SoundKit, start: number) => void;

/** A tone that falls from one pitch to another while it fades. */
function thump(
  kit: SoundKit,
  start: number,
  from: number,
  to: number,
  fall: number,
  length: number,
  level: number,
) {
  const tone = oscillator(kit, "sine", from);
  // Pins the pitch at `start`. Without this event the ramp would have no starting point there, and
  // a hit scheduled ahead would begin falling early.
  tone.frequency.setValueAtTime(from, start);
  // For the kick, 160 Hz falls to 45 Hz in 0.12 s and then stays at 45 while the sound fades. An
  // exponential ramp cannot reach 0, so `to` must be above it.
  tone.frequency.exponentialRampToValueAtTime(to, start + fall);
  const amp = gainNode(kit, 0);
  const end = strike(amp.gain, start, length, level);
  chain(tone, amp, kit.output);
  run(kit, [tone], start, end);
}

/** Noise through a filter, fading over `length`. */
function hiss(
  kit: SoundKit,
  start: number,
  type: BiquadFilterType,
  frequency: number,
  length: number,
  level: number,
) {
  const noise = noiseSource(kit);
  const amp = gainNode(kit, 0);
  const end = strike(amp.gain, start, length, level);
  chain(noise, filter(kit, type, frequency, type === "bandpass" ? 1.2 : 0.7), amp, kit.output);
  run(kit, [noise], start, end);
}

/** Square waves at unrelated pitches: the clang of metal. */
function clang(
  kit: SoundKit,
  start: number,
  pitches: number[],
  centre: number,
  length: number,
  level: number,
) {
  const amp = gainNode(kit, 0);
  const end = strike(amp.gain, start, length, level);
  const band = filter(kit, "bandpass", centre, 2);
  // All the tones share this one filter and gain, so they fade together as a single sound.
  chain(band, amp, kit.output);
  const tones = pitches.map((pitch) => {
    const tone = oscillator(kit, "square", pitch);
    tone.connect(band);
    return tone;
  });
  run(kit, tones, start, end);
}

export const drumSounds: Readonly<Record<Drum, Hit>> = {
  kick: (kit, start) => thump(kit, start, 160, 45, 0.12, 0.45, 1),
  snare: (kit, start) => {
    // The noise is given 0.22 s and the tone under it only 0.12 s.
    hiss(kit, start, "highpass", 1500, 0.22, 0.7);
    thump(kit, start, 220, 160, 0.05, 0.12, 0.5);
  },
  hiHat: (kit, start) => hiss(kit, start, "highpass", 7000, 0.07, 1),
  openHiHat: (kit, start) => hiss(kit, start, "highpass", 7000, 0.4, 0.6),
  clap: (kit, start) => {
    // Several hands a moment apart, then the room.
    const noise = noiseSource(kit);
    const amp = gainNode(kit, 0);
    // Each burst jumps to 2 and falls to 0.3 within 10 ms. The bursts are 11 ms apart, so each
    // ramp is over before the next jump.
    for (const delay of [0, 0.011, 0.022]) {
      amp.gain.setValueAtTime(2, start + delay);
      amp.gain.exponentialRampToValueAtTime(0.3, start + delay + 0.01);
    }
    const end = start + 0.2;
    // Falls from the 0.3 reached at 0.032 s. The ramp cannot end at 0, so it stops at 0.001 and
    // the next line, at the same time but added later, silences the rest.
    amp.gain.exponentialRampToValueAtTime(0.001, end);
    amp.gain.setValueAtTime(0, end);
    chain(noise, filter(kit, "bandpass", 1200, 1.1), amp, kit.output);
    run(kit, [noise], start, end);
  },
  tom: (kit, start) => thump(kit, start, 220, 120, 0.25, 0.4, 0.9),
  cymbal: (kit, start) => {
    hiss(kit, start, "highpass", 5000, 1.4, 0.35);
    // The band sits at 8000 Hz, far above these pitches, so what passes is mainly the high
    // overtones of the square waves.
    clang(kit, start, [205, 304, 370, 523, 540, 800], 8000, 1, 0.3);
  },
  // Here the band is centred on the upper pitch itself, so that fundamental comes through
  // strongly.
  cowbell: (kit, start) => clang(kit, start, [540, 800], 800, 0.3, 0.6),
  woodBlock: (kit, start) => thump(kit, start, 900, 860, 0.02, 0.08, 1.2),
  shaker: (kit, start) => {
    const noise = noiseSource(kit);
    const amp = gainNode(kit, 0);
    amp.gain.setValueAtTime(0, start);
    // The rise is linear because an exponential ramp cannot start from 0. It takes 0.03 s, and the
    // fall takes the remaining 0.09 s.
    amp.gain.linearRampToValueAtTime(1.2, start + 0.03);
    amp.gain.exponentialRampToValueAtTime(0.001, start + 0.12);
    amp.gain.setValueAtTime(0, start + 0.12);
    chain(noise, filter(kit, "bandpass", 6000, 1.5), amp, kit.output);
    run(kit, [noise], start, start + 0.12);
  },
};

/** For the blocks' menus, in the order shown. */
export const drumNames: readonly { id: Drum; name: string }[] = [
  { id: "kick", name: "大鼓" },
  { id: "snare", name: "小军鼓" },
  { id: "hiHat", name: "踩镲" },
  { id: "openHiHat", name: "开镲" },
  { id: "clap", name: "拍手" },
  { id: "tom", name: "通鼓" },
  { id: "cymbal", name: "镲片" },
  { id: "cowbell", name: "牛铃" },
  { id: "woodBlock", name: "木鱼" },
  { id: "shaker", name: "沙锤" },
];
