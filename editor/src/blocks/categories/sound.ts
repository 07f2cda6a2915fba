/** 声音: notes, drums and rests from the page's synthesizer, with an instrument, a volume and a tempo. */

import { type Drum, drumNames, type Instrument, instrumentNames } from "../../sound/synth.ts";
import { type Category, numberInput, numberShadow, pausing, statement } from "../category.ts";

/**
 * A dropdown option is the shown label first and the stored value second, so the name is for the
 * child and the id is what the generated code receives.
 */
const choices = (names: readonly { id: string; name: string }[]): [string, string][] =>
  names.map(({ id, name }) => [name, id]);

/**
 * Instrument, volume and tempo live on the host's sound: the setting blocks write them and return
 * at once, and the playing blocks read them at each call. Playing and resting yield, so a script's
 * notes follow one another.
 */
export const sound: Category = {
  name: "声音",
  key: "sound",
  colour: "#c94fb5",
  blocks: [
    {
      type: "sound_play_note",
      definition: {
        message0: "演奏音符 %1 %2 拍",
        args0: [numberInput("NOTE"), numberInput("BEATS")],
        inputsInline: true,
        ...statement,
      },
      code: pausing("playNote", "NOTE", "BEATS"),
      toolbox: { inputs: { NOTE: numberShadow(60), BEATS: numberShadow(0.5) } },
    },
    {
      type: "sound_play_drum",
      definition: {
        message0: "击打 %1 %2 拍",
        args0: [{ type: "field_dropdown", name: "DRUM", options: choices(drumNames) }, numberInput("BEATS")],
        inputsInline: true,
        ...statement,
      },
      // The drum comes from a dropdown field, not a slot, so pausing cannot write this call. An
      // empty beats slot counts as 0.
      code: (block, generator) =>
        `yield $.playDrum(${generator.quote_(String(block.getFieldValue("DRUM")))}, ${generator.valueToCode(block, "BEATS", 99) || "0"});\n`,
      toolbox: { inputs: { BEATS: numberShadow(0.25) } },
    },
    {
      type: "sound_rest",
      definition: { message0: "休止 %1 拍", args0: [numberInput("BEATS")], ...statement },
      code: pausing("rest", "BEATS"),
      toolbox: { inputs: { BEATS: numberShadow(0.5) } },
    },
    {
      type: "sound_set_instrument",
      definition: {
        message0: "将乐器设为 %1",
        args0: [{ type: "field_dropdown", name: "INSTRUMENT", options: choices(instrumentNames) }],
        ...statement,
      },
      code: (block, generator) =>
        `$.setInstrument(${generator.quote_(String(block.getFieldValue("INSTRUMENT")))});\n`,
    },
    {
      type: "sound_set_volume",
      definition: { message0: "将音量设为 %1 %%", args0: [numberInput("VOLUME")], ...statement },
      // An empty slot means full volume here; the shared call helper would put in 0 and silence
      // the notes that follow.
      code: (block, generator) => `$.setVolume(${generator.valueToCode(block, "VOLUME", 99) || "100"});\n`,
      toolbox: { inputs: { VOLUME: numberShadow(100) } },
    },
    {
      type: "sound_set_tempo",
      definition: { message0: "将演奏速度设为每分钟 %1 拍", args0: [numberInput("TEMPO")], ...statement },
      // Falls back to 60 for an empty slot, where the shared helper would give a tempo of 0.
      code: (block, generator) => `$.setTempo(${generator.valueToCode(block, "TEMPO", 99) || "60"});\n`,
      toolbox: { inputs: { TEMPO: numberShadow(90) } },
    },
  ],
  functions: {
    playNote: (tools) => (note, beats) => {
      const sound = tools.host.sound();
      // Starts the note and gets back how long it lasts; the synthesizer answers in seconds.
      const seconds = sound.synth.playNote(tools.number(note, "演奏音符"), tools.number(beats, "演奏音符"), {
        instrument: sound.instrument,
        volume: sound.volume,
      });
      // The pause takes milliseconds, so a note of 0.5 seconds holds the thread for 500.
      return tools.host.pause(seconds * 1000);
    },
    playDrum: (tools) => (drum, beats) => {
      const sound = tools.host.sound();
      // A drum takes the volume but no instrument. The cast checks nothing at run time: the id is
      // expected to be one from the dropdown.
      const seconds = sound.synth.playDrum(drum as Drum, tools.number(beats, "击打"), {
        volume: sound.volume,
      });
      return tools.host.pause(seconds * 1000);
    },
    // Even silence asks the synthesizer for its length, because beats become seconds there.
    rest: (tools) => (beats) =>
      tools.host.pause(tools.host.sound().synth.rest(tools.number(beats, "休止")) * 1000),
    setInstrument: (tools) => (instrument) => {
      tools.host.sound().instrument = instrument as Instrument;
    },
    setVolume: (tools) => (volume) => {
      // Volumes outside 0 to 100 are pulled to the nearer end: 130 becomes 100 and -5 becomes 0.
      tools.host.sound().volume = Math.min(100, Math.max(0, tools.number(volume, "将音量设为")));
    },
    setTempo: (tools) => (tempo) => {
      // The tempo is set on the synthesizer itself, which turns beats into seconds, unlike the
      // instrument and volume that are handed over with each note.
      tools.host.sound().synth.tempo = tools.number(tempo, "将演奏速度设为");
    },
  },
};
