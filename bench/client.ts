/**
 * The request pipeline against bare undici: 2,000 device sign-ins through `ApiClient.post` and 2,000 POSTs
 * of the same pre-built multipart body, to the same development backend, interleaved in rounds.
 * The app's log lines go to a sink that discards them while the bench runs.
 */
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import { Agent, request } from "undici";
import { startDevServer } from "../devserver/server.ts";
import { buildSettings } from "../src/core/settings.ts";
import { ApiClient, compactJson, requestParams } from "../src/net/api-client.ts";
import { MessageCipher } from "../src/net/cipher.ts";
import {
  buildMultipartBody,
  chooseBoundary,
  DesktopHttpClient,
} from "../src/platform/desktop/http-client.ts";
import { setLogSink } from "../src/platform/log.ts";
import { MemoryRequestContext } from "../test/pipeline.ts";

/**
 * Requests counted per side; a multiple of `rounds`, so that each round runs a whole number of
 * them.
 */
const total = 2000;
const rounds = 100;
/**
 * Uncounted requests per side before the first round.
 */
const warmUp = 500;
const path = "/tool/user/login/v1";

const settings = buildSettings(undefined, {}, tmpdir());
const cipher = new MessageCipher(settings.cipher);
const server = await startDevServer({ settings });
/**
 * `setLogSink` hands back the sink it replaces, which is put back once the timing is over.
 */
const restoreSink = setLogSink(() => {});

const context = new MemoryRequestContext();
// Filled before `params` is built, which reads `deviceId` back from here as the `udid`.
context.stored
  .set("unknown", settings.device.release)
  .set("mingcheng", "拼块工坊")
  .set("appVersion", "1.0.0")
  .set("deviceId", settings.device.buildId);
const params = { udid: context.storedText("deviceId") };
const http = new DesktopHttpClient(settings.http);
const client = new ApiClient({ baseUrl: server.url, http, context, cipher });

// The bare side sends exactly what the pipeline sends: the same encrypted `req` in the same multipart form.
const fields = [{ name: "req", value: cipher.encryptParams(compactJson(requestParams(context, params))) }];
/**
 * The boundary is chosen from the fields, and the body and the content-type header must both carry
 * this same one, or the form can't be parsed.
 */
const boundary = chooseBoundary(fields);
/**
 * Built once, ahead of the timing, so the bare side pays nothing for encryption or encoding.
 */
const body = buildMultipartBody(fields, boundary);
const headers = { "content-type": `multipart/form-data; boundary=${boundary}` };
/**
 * The timeouts come from the same settings that the pipeline's HTTP client is given.
 */
const agent = new Agent({
  connect: { timeout: settings.http.connectTimeoutMs },
  headersTimeout: settings.http.receiveTimeoutMs,
  bodyTimeout: settings.http.receiveTimeoutMs,
});
/**
 * The path's leading slash is dropped, so `server.url` has to end with one.
 */
const url = `${server.url}${path.slice(1)}`;

/**
 * Any envelope code but 1000 ends the bench, so failed sign-ins never count as timings.
 */
async function pipelineOnce(): Promise<void> {
  const envelope = await client.post(path, params);
  if (envelope.code !== 1000) throw new Error(`unexpected envelope code ${envelope.code}`);
}

/**
 * Reads the whole answer, which undici needs before it can use the connection again, but neither
 * decrypts nor parses it.
 */
async function bareOnce(): Promise<void> {
  const response = await request(url, { method: "POST", dispatcher: agent, headers, body });
  const text = await response.body.text();
  if (response.statusCode !== 200 || text.length === 0)
    throw new Error(`unexpected answer ${response.statusCode}`);
}

/**
 * Runs one request at a time, so each entry is the latency of a single request in milliseconds. A
 * request that throws adds no entry and stops the run.
 */
async function timeEach(run: () => Promise<void>, count: number, into: number[]): Promise<void> {
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await run();
    into.push(performance.now() - start);
  }
}

const pipelineTimes: number[] = [];
const bareTimes: number[] = [];
try {
  // The warm-up times go into arrays that nobody reads.
  await timeEach(pipelineOnce, warmUp, []);
  await timeEach(bareOnce, warmUp, []);
  // 2000 / 100 = 20 requests per side in each round.
  const perRound = total / rounds;
  for (let round = 0; round < rounds; round++) {
    // Alternate which side goes first so drift (GC, server state) falls on both.
    if (round % 2 === 0) {
      await timeEach(pipelineOnce, perRound, pipelineTimes);
      await timeEach(bareOnce, perRound, bareTimes);
    } else {
      await timeEach(bareOnce, perRound, bareTimes);
      await timeEach(pipelineOnce, perRound, pipelineTimes);
    }
  }
} finally {
  setLogSink(restoreSink);
  // Both clients close before the server they are connected to.
  await http.close();
  await agent.close();
  await server.close();
}

/**
 * Prints one side's figures and returns its total milliseconds for the ratio. As requests ran one
 * after another, count over total is the rate: 2,000 requests in 1,000 ms are 2,000 req/s.
 */
function summary(name: string, times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const sum = times.reduce((a, b) => a + b, 0);
  // For 2,000 times, 0.95 picks index 1900 of the sorted list; the cap keeps a `q` of 1 inside it.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  console.log(
    `${name}: ${times.length} requests, ${sum.toFixed(1)} ms total, mean ${((sum / times.length) * 1000).toFixed(0)} µs, ` +
      `p50 ${(at(0.5) * 1000).toFixed(0)} µs, p95 ${(at(0.95) * 1000).toFixed(0)} µs, ${((times.length / sum) * 1000).toFixed(0)} req/s`,
  );
  return sum;
}

console.log("app log lines: sent to a sink that discards them (the lines are still formatted and masked)");
console.log(
  `request body: ${body.length} bytes multipart; req field of ${fields[0]!.value.length} Base64 characters`,
);
const pipeline = summary("pipeline (postRequest)", pipelineTimes);
const bare = summary("bare undici POST       ", bareTimes);
// Both sides made the same number of requests, so the ratio of totals equals that of the means:
// 1.25 would be 25% more time per request.
console.log(`client overhead ratio: ${(pipeline / bare).toFixed(3)}`);
