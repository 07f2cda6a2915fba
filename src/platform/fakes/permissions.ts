import type { PermissionService, PermissionStatus } from "../permissions.ts";

/**
 * Permissions held in memory; for tests. `answer` is what the prompt gives (default "denied"), and
 * `requests` lists every request. `waitForPrompt` holds prompts until `release` is called.
 */
export class FakePermissions implements PermissionService {
  readonly statuses = new Map<string, PermissionStatus>();
  readonly requests: string[][] = [];
  answer: PermissionStatus | Error = "denied";
  waitForPrompt = false;
  private held: (() => void)[] = [];

  constructor(initial: Record<string, PermissionStatus> = {}) {
    for (const [name, status] of Object.entries(initial)) this.statuses.set(name, status);
  }

  async status(name: string): Promise<PermissionStatus> {
    return this.statuses.get(name) ?? "denied";
  }

  async request(names: string[]): Promise<Record<string, PermissionStatus>> {
    this.requests.push(names);
    if (this.waitForPrompt) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.answer instanceof Error) throw this.answer;
    const result: Record<string, PermissionStatus> = {};
    for (const name of names) {
      const status = this.statuses.get(name) === "granted" ? "granted" : (this.answer as PermissionStatus);
      this.statuses.set(name, status);
      result[name] = status;
    }
    return result;
  }

  /** Lets held prompts answer. */
  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}
