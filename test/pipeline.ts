import { type DevServer, startDevServer } from "../devserver/server.ts";
import type { UserVo } from "../src/core/records.ts";
import type { Settings } from "../src/core/settings.ts";
import { type RequestContext, setUpApiClient } from "../src/net/api-client.ts";
import { initAes } from "../src/net/cipher.ts";
import type { HttpClient } from "../src/platform/http-client.ts";

/** A `RequestContext` over plain memory, for tests: `stored` texts, a current `user`, an Apple record flag. */
export class MemoryRequestContext implements RequestContext {
  readonly stored = new Map<string, string>();
  user: UserVo | undefined;
  appleStored = false;

  storedText(key: string): string {
    return this.stored.get(key) ?? "";
  }

  isSignedIn(): boolean {
    return this.user !== undefined || this.appleStored;
  }

  currentUser(): UserVo | undefined {
    return this.user;
  }

  storeText(key: string, value: string): void {
    this.stored.set(key, value);
  }
}

/** A development backend for tests of the request pipeline; the cipher is initialised from `settings` first. */
export async function startPipelineBackend(settings: Settings): Promise<DevServer> {
  await initAes(settings.cipher);
  return startDevServer({ settings });
}

/**
 * Readies the pipeline for the next test: the shared client over `http` against `server` with a new memory
 * context, and the backend's recorded requests and faults emptied. Gives the context.
 */
export function freshPipeline(server: DevServer, http: HttpClient): MemoryRequestContext {
  const context = new MemoryRequestContext();
  setUpApiClient({ baseUrl: server.url, http, context });
  server.requests.length = 0;
  server.faults.clear();
  return context;
}
