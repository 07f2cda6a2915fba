/**
 * The instruments: each plays one note of a frequency for a length (seconds) from a start time, built from
 * oscillators, filters and noise, and gives the time by which its sound has died away.
 */
import {
  chain,
  type Envelope,
  filter,
  gainNode,
  noiseSource,
  oscillator,
  run,
  type SoundKit,
  shape,
} from "./kit.ts";

export type Instrument =
  "piano" | "organ" | "guitar" | "flute" | "bass" | "marimba" | "musicBox" | "synthLead";

type Play = (kit: SoundKit, frequency: number, start: number, length: number) => number;

/** Oscillators (type, multiple of the note's frequency, loudness) mixed into one envelope. */
function partials(
  kit: SoundKit,
  frequency: number,
  start: number,
  length: number,
  envelope: Envelope,
  parts: readonly [OscillatorType, number, number][],
  into: AudioNode = kit.output,
): { end: number; oscillators: OscillatorNode[] } {
  const amp = gainNode(kit, 0);
  amp.connect(into);
  const end = shape(amp.gain, start, length, envelope);
  const oscillators = parts.map(([type, ratio, level]) => {
    const node = oscillator(kit, type, frequency * ratio);
    chain(node, gainNode(kit, level), amp);
    return node;
  });
  run(kit, oscillators, start, end);
  return { end, oscillators };
}

const piano: Play = (kit, frequency, start, length) => {
  // Bright at the strike, mellow as it rings: the filter closes while the note fades.
  const tone = filter(kit, "lowpass", Math.min(frequency * 8, 16000));
  tone.frequency.setTargetAtTime(Math.min(frequency * 3, 16000), start, 0.3);
  tone.connect(kit.output);
  return partials(
    kit,
    frequency,
    start,
    length,
    { attack: 0.004, decay: 0.7, sustain: 0, release: 0.25 },
    [
      ["triangle", 1, 0.8],
      ["sine", 2, 0.25],
      ["sine", 3.01, 0.06],
    ],
    tone,
  ).end;
};

const organ: Play = (kit, frequency, start, length) =>
  partials(kit, frequency, start, length, { attack: 0.012, decay: 0.1, sustain: 0.9, release: 0.08 }, [
    ["sine", 1, 0.5],
    ["sine", 2, 0.28],
    ["sine", 3, 0.16],
    ["sine", 4, 0.1],
    ["sine", 6, 0.05],
  ]).end;

const guitar: Play = (kit, frequency, start, length) => {
  // A plucked string: rich at first, losing its overtones fast.
  const tone = filter(kit, "lowpass", Math.min(frequency * 7, 16000), 1.2);
  tone.frequency.setTargetAtTime(Math.min(frequency * 1.6, 16000), start, 0.12);
  tone.connect(kit.output);
  return partials(
    kit,
    frequency,
    start,
    length,
    { attack: 0.002, decay: 0.45, sustain: 0, release: 0.15 },
    [
      ["sawtooth", 1, 0.45],
      ["triangle", 1, 0.4],
    ],
    tone,
  ).end;
};

const flute: Play = (kit, frequency, start, length) => {
  const envelope = { attack: 0.07, decay: 0.2, sustain: 0.85, release: 0.12 };
  const { end, oscillators } = partials(kit, frequency, start, length, envelope, [
    ["sine", 1, 0.75],
    ["triangle", 2, 0.06],
  ]);
  // Vibrato that sets in after the note has started.
  const vibrato = oscillator(kit, "sine", 5.2);
  const depth = gainNode(kit, 0);
  depth.gain.setValueAtTime(0, start);
  depth.gain.linearRampToValueAtTime(frequency * 0.006, start + 0.25);
  vibrato.connect(depth);
  for (const node of oscillators) depth.connect(node.frequency);
  // The breath: noise around the note.
  const breath = noiseSource(kit);
  const band = filter(kit, "bandpass", Math.min(frequency * 2, 16000), 1.5);
  const breathLevel = gainNode(kit, 0);
  shape(breathLevel.gain, start, length, envelope, 0.12);
  chain(breath, band, breathLevel, kit.output);
  run(kit, [vibrato, breath], start, end);
  return end;
};

const bass: Play = (kit, frequency, start, length) => {
  const tone = filter(kit, "lowpass", Math.min(frequency * 10, 2400), 2);
  tone.frequency.setTargetAtTime(Math.min(frequency * 3, 900), start, 0.08);
  tone.connect(kit.output);
  return partials(
    kit,
    frequency,
    start,
    length,
    { attack: 0.005, decay: 0.3, sustain: 0.55, release: 0.1 },
    [
      ["sawtooth", 1, 0.6],
      ["sine", 1, 0.6],
    ],
    tone,
  ).end;
};

/** A struck bar: the note and a high overtone that fades far sooner. */
const marimba: Play = (kit, frequency, start, length) => {
  const body = partials(
    kit,
    frequency,
    start,
    length,
    { attack: 0.002, decay: 0.3, sustain: 0, release: 0.1 },
    [["sine", 1, 0.9]],
  ).end;
  partials(kit, frequency, start, length, { attack: 0.001, decay: 0.04, sustain: 0, release: 0.05 }, [
    ["sine", 4, 0.3],
  ]);
  return body;
};

const musicBox: Play = (kit, frequency, start, length) => {
  const ring = { attack: 0.002, decay: 0.9, sustain: 0, release: 0.4 };
  const end = partials(kit, frequency, start, length, ring, [["sine", 1, 0.7]]).end;
  partials(kit, frequency, start, length, { ...ring, decay: 0.15 }, [
    ["sine", 3, 0.18],
    ["sine", 5.4, 0.08],
  ]);
  return end;
};

const synthLead: Play = (kit, frequency, start, length) => {
  const tone = filter(kit, "lowpass", Math.min(frequency * 5, 14000), 1);
  tone.connect(kit.output);
  return partials(
    kit,
    frequency,
    start,
    length,
    { attack: 0.01, decay: 0.2, sustain: 0.7, release: 0.08 },
    [
      ["square", 1, 0.35],
      ["square", 1.003, 0.2],
    ],
    tone,
  ).end;
};

export const instrumentSounds: Readonly<Record<Instrument, Play>> = {
  piano,
  organ,
  guitar,
  flute,
  bass,
  marimba,
  musicBox,
  synthLead,
};

/** For the blocks' menus, in the order shown. */
export const instrumentNames: readonly { id: Instrument; name: string }[] = [
  { id: "piano", name: "钢琴" },
  { id: "organ", name: "风琴" },
  { id: "guitar", name: "吉他" },
  { id: "flute", name: "长笛" },
  { id: "bass", name: "贝斯" },
  { id: "marimba", name: "木琴" },
  { id: "musicBox", name: "八音盒" },
  { id: "synthLead", name: "电子琴" },
];
