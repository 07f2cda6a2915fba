/**
 * The editor's synthesizer: notes, rests and drums made in the page with Web Audio (no sample files).
 *
 *   const synth = new Synth(new AudioContext());   // or createPageSynth(); an OfflineAudioContext in tests
 *   await synth.resume();                          // once, from a tap (browsers start audio muted)
 *   synth.tempo = 90;                              // beats a minute, for every sound after
 *   const seconds = synth.playNote(60, 0.5, { instrument: "piano", volume: 80 });
 *   // …the runtime's thread waits `seconds`, then goes on; playDrum and rest work the same way.
 *   synth.stopAll();                               // 停止: silence now, including sounds scheduled later
 *   const unhook = synth.connectRecorder(context.createMediaStreamDestination());  // the video's sound
 *
 * Every sound goes through one bus into the master output; stopping all sound drops the bus and starts a new
 * one, so nothing already scheduled can sound afterwards.
 */
import { type Drum, drumNames, drumSounds } from "./drums.ts";
import { type Instrument, instrumentNames, instrumentSounds } from "./instruments.ts";
import type { SoundKit } from "./kit.ts";

export type { Drum, Instrument };
export { drumNames, instrumentNames };

export interface SoundOptions {
  /** 0 (silent) to 100 (full); out-of-range values are clamped. Default 100. */
  volume?: number;
  /** When to start, in the context's seconds; default now. */
  at?: number;
}

export interface NoteOptions extends SoundOptions {
  /** Default "piano". */
  instrument?: Instrument;
}

export const minTempo = 20;
export const maxTempo = 500;
/** The lowest and highest MIDI notes played; others are moved into this range. */
export const lowestNote = 0;
export const highestNote = 130;

/** Loudness of one sound at volume 100: headroom for chords and many sprites at once. */
const soundLevel = 0.3;

export class Synth {
  readonly context: BaseAudioContext;
  private readonly master: GainNode;
  private readonly limiter: DynamicsCompressorNode;
  private readonly noise: AudioBuffer;
  private bus: GainNode;
  private readonly sources = new Set<AudioScheduledSourceNode>();
  private beatsPerMinute = 60;
  /** Told of each note played (MIDI number, beats): for a lesson's check. */
  onNote: ((note: number, beats: number) => void) | undefined;

  /** `speakers` is where the sound is heard; by default the context's destination. */
  constructor(context: BaseAudioContext, speakers: AudioNode = context.destination) {
    this.context = context;
    this.limiter = context.createDynamicsCompressor();
    this.limiter.threshold.value = -6;
    this.limiter.knee.value = 6;
    this.limiter.ratio.value = 12;
    this.limiter.attack.value = 0.003;
    this.limiter.release.value = 0.2;
    this.master = context.createGain();
    this.master.connect(this.limiter);
    this.limiter.connect(speakers);
    this.bus = this.newBus();
    this.noise = whiteNoise(context, 2);
  }

  /** Beats a minute, kept within 20–500. */
  get tempo(): number {
    return this.beatsPerMinute;
  }

  set tempo(bpm: number) {
    if (Number.isFinite(bpm)) this.beatsPerMinute = Math.min(maxTempo, Math.max(minTempo, bpm));
  }

  /** How long `beats` last at the current tempo, in seconds (0 for a negative or non-number count). */
  secondsOf(beats: number): number {
    return Number.isFinite(beats) && beats > 0 ? (beats * 60) / this.beatsPerMinute : 0;
  }

  /** Plays MIDI note `note` (60 is middle C) for `beats`; gives the note's length in seconds. */
  playNote(note: number, beats: number, options: NoteOptions = {}): number {
    const length = this.secondsOf(beats);
    if (!Number.isFinite(note) || length === 0) return length;
    const midi = Math.min(highestNote, Math.max(lowestNote, note));
    this.onNote?.(midi, beats);
    const frequency = 440 * 2 ** ((midi - 69) / 12);
    const play = instrumentSounds[options.instrument ?? "piano"] ?? instrumentSounds.piano;
    play(this.kit(options.volume), frequency, this.startOf(options.at), length);
    return length;
  }

  /** Strikes a drum and gives `beats` in seconds: the time until the next beat, however long the drum rings. */
  playDrum(drum: Drum, beats: number, options: SoundOptions = {}): number {
    const hit = drumSounds[drum];
    if (hit !== undefined) hit(this.kit(options.volume), this.startOf(options.at));
    return this.secondsOf(beats);
  }

  /** A rest makes no sound: gives its length in seconds. */
  rest(beats: number): number {
    return this.secondsOf(beats);
  }

  /** 停止: every sound ends at once, including those scheduled to start later. */
  stopAll(): void {
    const now = this.context.currentTime;
    const old = this.bus;
    old.gain.cancelScheduledValues(now);
    old.gain.setValueAtTime(0, now);
    old.disconnect();
    for (const source of this.sources) {
      try {
        source.stop(now);
      } catch {
        // A source that never started cannot be stopped: the dropped bus silences it anyway.
      }
    }
    this.sources.clear();
    this.bus = this.newBus();
  }

  /**
   * Feeds the master output also into `destination` (a `MediaStreamAudioDestinationNode` for a video); gives
   * the function that unhooks it again.
   */
  connectRecorder(destination: AudioNode): () => void {
    this.limiter.connect(destination);
    return () => this.limiter.disconnect(destination);
  }

  /** Lets a real-time context play: call from a tap, since browsers keep a new context suspended. */
  async resume(): Promise<void> {
    if (typeof AudioContext !== "undefined" && this.context instanceof AudioContext) {
      if (this.context.state === "suspended") await this.context.resume();
    }
  }

  private newBus(): GainNode {
    const bus = this.context.createGain();
    bus.connect(this.master);
    return bus;
  }

  private startOf(at: number | undefined): number {
    const now = this.context.currentTime;
    return at !== undefined && Number.isFinite(at) && at > now ? at : now;
  }

  /** The tools for one sound: its own volume on the way into the current bus. */
  private kit(volume = 100): SoundKit {
    const level = this.context.createGain();
    const share = Number.isFinite(volume) ? Math.min(100, Math.max(0, volume)) / 100 : 1;
    level.gain.value = share * soundLevel;
    level.connect(this.bus);
    return {
      context: this.context,
      output: level,
      noise: this.noise,
      track: (source) => {
        this.sources.add(source);
        source.addEventListener("ended", () => {
          this.sources.delete(source);
          // Unhooks the sound's nodes once it is over, so long programs do not pile them up.
          source.disconnect();
        });
      },
    };
  }
}

/** A synthesizer on a new real-time context of the page. */
export function createPageSynth(): Synth {
  return new Synth(new AudioContext({ latencyHint: "interactive" }));
}

function whiteNoise(context: BaseAudioContext, seconds: number): AudioBuffer {
  const buffer = context.createBuffer(1, Math.round(context.sampleRate * seconds), context.sampleRate);
  const samples = buffer.getChannelData(0);
  for (let i = 0; i < samples.length; i++) samples[i] = Math.random() * 2 - 1;
  return buffer;
}
