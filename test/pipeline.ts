import { type DevServer, startDevServer } from "../devserver/server.ts";
import type { UserVo } from "../src/core/records.ts";
import type { Settings } from "../src/core/settings.ts";
import { ApiClient, type RequestContext } from "../src/net/api-client.ts";
import { MessageCipher } from "../src/net/cipher.ts";
import { Backend } from "../src/net/operations.ts";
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

/** A development backend for tests of the request pipeline. */
export function startPipelineBackend(settings: Settings): Promise<DevServer> {
  return startDevServer({ settings });
}

/** A client and the backend operations over it, with a new memory context. */
export interface Pipeline {
  context: MemoryRequestContext;
  client: ApiClient;
  backend: Backend;
}

/** A client over `http` against `server` with a new memory context and the cipher of `settings`. */
export function pipelineTo(server: DevServer, http: HttpClient, settings: Settings): Pipeline {
  const context = new MemoryRequestContext();
  const client = new ApiClient({
    baseUrl: server.url,
    http,
    context,
    cipher: new MessageCipher(settings.cipher),
  });
  return { context, client, backend: new Backend(client) };
}

/**
 * Readies the pipeline for the next test: a new client and memory context, and the backend's recorded
 * requests and faults emptied.
 */
export function freshPipeline(server: DevServer, http: HttpClient, settings: Settings): Pipeline {
  server.requests.length = 0;
  server.faults.clear();
  return pipelineTo(server, http, settings);
}
