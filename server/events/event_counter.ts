import type { DatabaseSync } from 'node:sqlite';
import { openDatabase } from '../store/database.ts';
import { addEventCounts, type EventCount } from '../store/events.ts';

export type EventCounterOptions = {
  /** How often buffered counts are written (ms). */
  flushMs: number;
  /** Told when a write fails; the counts stay buffered and the next flush tries again. */
  onWriteError: (error: unknown) => void;
};

// A writer that finds the store locked gives up after this long and tries on the next flush,
// so a long import never holds the event loop.
const busyTimeoutMs = 100;

/** Event counts kept in memory and written at most once per `flushMs`, off the request path. */
export class EventCounter {
  readonly #db: DatabaseSync;
  readonly #options: EventCounterOptions;
  readonly #timer: NodeJS.Timeout;
  readonly #pending = new Map<string, EventCount>();
  #failure: unknown;

  constructor(dbPath: string, options: EventCounterOptions) {
    this.#options = options;
    this.#db = openDatabase(dbPath, { busyTimeoutMs });
    this.#timer = setInterval(() => this.flush(), options.flushMs);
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
  flush(): boolean {
    if (this.#pending.size === 0) return true;
    const counts = [...this.#pending.values()];
    try {
      addEventCounts(this.#db, counts);
    } catch (error) {
      if (this.#failure === undefined) this.#options.onWriteError(error);
      this.#failure = error;
      return false;
    }
    this.#failure = undefined;
    this.#pending.clear();
    return true;
  }

  /** Stops the timer after a last write; counts that still cannot be written are reported. */
  close(): void {
    clearInterval(this.#timer);
    try {
      if (!this.flush()) {
        const lost = [...this.#pending.values()].reduce((sum, entry) => sum + entry.count, 0);
        this.#options.onWriteError(new Error(`${lost} event count(s) could not be written`));
      }
    } finally {
      this.#db.close();
    }
  }
}
