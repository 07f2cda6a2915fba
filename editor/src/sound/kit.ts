/**
 * What every instrument and drum of the synthesizer draws on: the audio context, the node its sound goes into,
 * a buffer of white noise, and a way to hand over the sources it started so that 停止 can end them.
 */

export interface SoundKit {
  readonly context: BaseAudioContext;
  /** Where this one sound goes: its own gain (the sprite's volume) on the way to the synthesizer's bus. */
  readonly output: AudioNode;
  /** Two seconds of white noise, made once per synthesizer. */
  readonly noise: AudioBuffer;
  /** Every source a sound starts is handed here, so stopping all sound can stop it early. */
  track(source: AudioScheduledSourceNode): void;
}

/** The shape of a held note's loudness: times in seconds, sustain as a share of the peak. */
export interface Envelope {
  readonly attack: number;
  /** Time constant of the fall from the peak towards the sustain level. */
  readonly decay: number;
  readonly sustain: number;
  /** How long the sound takes to die away after the note ends. */
  readonly release: number;
}

/**
 * Shapes `gain` over a note from `start` lasting `length` seconds; gives the time by which it is silent. A note
 * shorter than its attack still starts and ends cleanly: the attack is cut to the note's length.
 */
export function shape(gain: AudioParam, start: number, length: number, envelope: Envelope, peak = 1): number {
  const attack = Math.min(envelope.attack, Math.max(length, 0.002));
  gain.setValueAtTime(0, start);
  gain.linearRampToValueAtTime(peak, start + attack);
  gain.setTargetAtTime(peak * envelope.sustain, start + attack, envelope.decay);
  const end = start + Math.max(length, attack);
  gain.setTargetAtTime(0, end, envelope.release / 5);
  return end + envelope.release;
}

/** A short sound that falls away on its own: full at `start`, down to nothing over `length` seconds. */
export function strike(gain: AudioParam, start: number, length: number, peak = 1): number {
  gain.setValueAtTime(peak, start);
  gain.exponentialRampToValueAtTime(0.001, start + length);
  gain.setValueAtTime(0, start + length);
  return start + length;
}

export function oscillator(kit: SoundKit, type: OscillatorType, frequency: number): OscillatorNode {
  const node = kit.context.createOscillator();
  node.type = type;
  node.frequency.value = frequency;
  return node;
}

export function gainNode(kit: SoundKit, value = 1): GainNode {
  const node = kit.context.createGain();
  node.gain.value = value;
  return node;
}

export function filter(kit: SoundKit, type: BiquadFilterType, frequency: number, q = 0.7): BiquadFilterNode {
  const node = kit.context.createBiquadFilter();
  node.type = type;
  node.frequency.value = frequency;
  node.Q.value = q;
  return node;
}

export function noiseSource(kit: SoundKit): AudioBufferSourceNode {
  const node = kit.context.createBufferSource();
  node.buffer = kit.noise;
  node.loop = true;
  return node;
}

/** Starts the sources at `start`, stops them at `end`, and hands them to the kit. */
export function run(kit: SoundKit, sources: AudioScheduledSourceNode[], start: number, end: number): void {
  for (const source of sources) {
    source.start(start);
    source.stop(end);
    kit.track(source);
  }
}

/** Chains nodes in order: a → b → c. */
export function chain(...nodes: AudioNode[]): void {
  for (let i = 0; i + 1 < nodes.length; i++) nodes[i]!.connect(nodes[i + 1]!);
}
