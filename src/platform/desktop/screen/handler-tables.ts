import type { Handler, HandlerEvent } from "./wire.ts";

/**
 * The handlers of the trees the screen page shows or may still report from, by tree generation. An
 * event names the tree its element was drawn in; it reaches its handler only while that handler is in
 * the newest tree the app drew (the toolkit gives a handler the same function while its element keeps
 * its place), so a late second tap cannot act on a page or dialog that has already gone.
 */
export class HandlerTables {
  private readonly tables = new Map<number, Handler[]>();
  private newest = 0;

  /** The handlers of a newly drawn tree, which is now the newest. */
  add(gen: number, handlers: Handler[]): void {
    this.tables.set(gen, handlers);
    this.newest = gen;
  }

  /** Forgets a tree that never reached the page. */
  drop(gen: number): void {
    this.tables.delete(gen);
  }

  /** Forgets the trees older than `gen`: the page can no longer report from them. */
  forgetBefore(gen: number): void {
    for (const key of this.tables.keys()) if (key < gen) this.tables.delete(key);
  }

  /** The handler the event names, when it is of the event's kind and still in the newest tree. */
  resolve(event: HandlerEvent): Handler | undefined {
    const handler = this.tables.get(event.gen)?.[event.id];
    if (handler === undefined || handler.kind !== event.kind) return undefined;
    if (event.gen === this.newest) return handler;
    return this.tables.get(this.newest)?.some((current) => current.call === handler.call)
      ? handler
      : undefined;
  }
}
