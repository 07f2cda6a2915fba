/** Recording the stage as a WebM video with the program's sound, and sending it to the app's upload server. */

export interface Recording {
  /** Ends the recording: the video so far. */
  finish(): Promise<Blob>;
}

/** Where the video's sound comes from: a source that feeds a stream destination it is given, until unhooked. */
export interface SoundSource {
  context: BaseAudioContext;
  connectRecorder(destination: AudioNode): () => void;
}

const videoType = "video/webm";
const videoWithSound = "video/webm;codecs=vp8,opus";
const framesPerSecond = 30;

export function canRecord(): boolean {
  return typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(videoType);
}

/** The canvas's picture, and the sound's track beside it when the page can record sound. */
function streamOf(canvas: HTMLCanvasElement, sound: SoundSource | undefined) {
  const picture = canvas.captureStream(framesPerSecond);
  const context = sound?.context;
  if (
    sound === undefined ||
    !(typeof AudioContext !== "undefined" && context instanceof AudioContext) ||
    !MediaRecorder.isTypeSupported(videoWithSound)
  )
    return { stream: picture, type: videoType, unhook: () => {} };
  const destination = context.createMediaStreamDestination();
  const unhook = sound.connectRecorder(destination);
  const stream = new MediaStream([...picture.getVideoTracks(), ...destination.stream.getAudioTracks()]);
  return { stream, type: videoWithSound, unhook };
}

export function recordCanvas(canvas: HTMLCanvasElement, sound?: SoundSource): Recording {
  const { stream, type, unhook } = streamOf(canvas, sound);
  const recorder = new MediaRecorder(stream, { mimeType: type });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  const stopped = new Promise<Blob>((resolve, reject) => {
    recorder.onstop = () => resolve(new Blob(chunks, { type: videoType }));
    recorder.onerror = () => reject(new Error("录制出错"));
  });
  recorder.start(500);
  return {
    async finish() {
      if (recorder.state !== "inactive") recorder.stop();
      try {
        return await stopped;
      } finally {
        unhook();
        for (const track of stream.getTracks()) track.stop();
      }
    },
  };
}

/** Saves the video in the phone's Download folder; the path where it went. */
export async function uploadVideo(base: string, name: string, video: Blob): Promise<string> {
  const response = await fetch(`${base}/upload?name=${encodeURIComponent(name)}`, {
    method: "POST",
    body: video,
  });
  const answer = (await response.json().catch(() => ({}))) as {
    success?: boolean;
    path?: string;
    msg?: string;
  };
  if (answer.success !== true || typeof answer.path !== "string")
    throw new Error(answer.msg ?? `上传服务器回答 ${response.status}`);
  return answer.path;
}
