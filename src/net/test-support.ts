import type { RequestContext } from "./api-client.ts";
import type { UserVo } from "./records.ts";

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
