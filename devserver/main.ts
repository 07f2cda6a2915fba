/**
 * Runs the development backend on its own: `tsx devserver/main.ts [port]`.
 * The port comes from the argument, else LARKBAY_DEVSERVER_PORT, else a free port; LARKBAY_DEVSERVER_STATE
 * names a state file that keeps users and orders across runs. Cipher values and SMS labels are the app's
 * settings (defaults, the file named by LARKBAY_SETTINGS, environment variables).
 */
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { buildSettings, type SettingsLayer } from "../src/core/settings.ts";
import { startDevServer } from "./server.ts";

function parsePort(text: string | undefined): number {
  if (text === undefined || text === "") return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`"${text}" is not a port number`);
  return port;
}

async function main(): Promise<void> {
  const settingsPath = process.env.LARKBAY_SETTINGS;
  const fileLayer =
    settingsPath === undefined || settingsPath === ""
      ? undefined
      : (JSON.parse(await readFile(settingsPath, "utf8")) as SettingsLayer);
  const settings = buildSettings(fileLayer, process.env, tmpdir());
  const stateFile = process.env.LARKBAY_DEVSERVER_STATE;
  const server = await startDevServer({
    port: parsePort(process.argv[2] ?? process.env.LARKBAY_DEVSERVER_PORT),
    settings,
    ...(stateFile === undefined || stateFile === "" ? {} : { stateFile }),
  });
  console.log(`devserver: listening on ${server.url}`);
  console.log(`devserver: agreement bases ${server.agreementBase} and ${server.memberAgreementBase}`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`devserver: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
