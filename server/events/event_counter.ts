import { addEventCounts, type EventCount } from '../store/events.ts';
import type { Store } from '../store/store.ts';

export type EventCounterOptions = {
  /** How often buffered counts are written (ms). */
  flushMs: number;
  /** Told when a write fails; the counts stay buffered and the next flush tries again. */
  onWriteError: (error: unknown) => void;
};

/** Event counts kept in memory and written at most once per `flushMs`, off the request path. */
export class EventCounter {
  readonly #store: Store;
  readonly #options: EventCounterOptions;
  readonly #timer: NodeJS.Timeout;
  #pending = new Map<string, EventCount>();
  #flushing: Promise<boolean> | undefined;
  #failure: unknown;

  constructor(store: Store, options: EventCounterOptions) {
    this.#store = store;
    this.#options = options;
    this.#timer = setInterval(() => void this.flush(), options.flushMs);
    this.#timer.unref();
  }

  /** Why the last write failed; undefined once a write went through. */
  get failure(): unknown {
    return this.#failure;
  }

  add(day: string, name: string): void {
    const key = `${day} ${name}`;
    const entry = this.#pending.get(key);
    if (entry === undefined) this.#pending.set(key, { day, name, count: 1 });
    else entry.count += 1;
  }

  /** Writes what is buffered; false when the store refused and the counts are kept for later. */
  flush(): Promise<boolean> {
    this.#flushing ??= this.#write().finally(() => {
      this.#flushing = undefined;
    });
    return this.#flushing;
  }

  async #write(): Promise<boolean> {
    if (this.#pending.size === 0) return true;
    // Counts that arrive while this write runs wait for the next one.
    const writing = this.#pending;
    this.#pending = new Map();
    try {
      await this.#store.transaction((db) => addEventCounts(db, [...writing.values()]), 'counts');
    } catch (error) {
      for (const [key, entry] of writing) {
        const later = this.#pending.get(key);
        this.#pending.set(key, { ...entry, count: entry.count + (later?.count ?? 0) });
      }
      if (this.#failure === undefined) this.#options.onWriteError(error);
      this.#failure = error;
      return false;
    }
    this.#failure = undefined;
    return true;
  }

  /** Stops the timer after a last write; counts that still cannot be written are reported. */
  async close(): Promise<void> {
    clearInterval(this.#timer);
    await this.#flushing;
    if (!(await this.flush())) {
      const lost = [...this.#pending.values()].reduce((sum, entry) => sum + entry.count, 0);
      this.#options.onWriteError(new Error(`${lost} event count(s) could not be written`));
    }
  }
}
