/** Recording the stage as a WebM video, and sending it to the app's upload server. */

export interface Recording {
  /** Ends the recording: the video so far. */
  finish(): Promise<Blob>;
}

const videoType = "video/webm";
const framesPerSecond = 30;

export function canRecord(): boolean {
  return typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(videoType);
}

export function recordCanvas(canvas: HTMLCanvasElement): Recording {
  const stream = canvas.captureStream(framesPerSecond);
  const recorder = new MediaRecorder(stream, { mimeType: videoType });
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
