/** What the state holder compares states with; a state equal to the current one is dropped. */
export interface Equatable {
  equals(other: unknown): boolean;
}

export type Listener<State> = (state: State) => void;

type Subscription<State> = { readonly listener: Listener<State>; active: boolean };

// Reported the way the DOM reports a throwing event listener: as an uncaught error,
// after the holder has moved on, so one fault neither stops the queue nor vanishes.
function reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * The event-driven state holder: events are queued and mapped one at a time to
 * sequences of states; each state equal to the current one is dropped, every other
 * becomes current and is handed to every listener, synchronously and in order.
 */
export abstract class Bloc<Event, State extends Equatable> {
  #state: State;
  readonly #events: Event[] = [];
  #listeners: ReadonlyArray<Subscription<State>> = [];
  #handling = false;
  #closed = false;

  constructor(initialState: State) {
    this.#state = initialState;
  }

  get state(): State {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** The states for one event; the next event waits until this sequence ends. */
  abstract mapEventToState(event: Event): AsyncIterable<State>;

  add(event: Event): void {
    if (this.#closed) return;
    this.#events.push(event);
    if (!this.#handling) void this.#handleEvents();
  }

  subscribe(listener: Listener<State>): () => void {
    if (this.#closed) return () => {};
    const entry: Subscription<State> = { listener, active: true };
    this.#listeners = [...this.#listeners, entry];
    return () => {
      entry.active = false;
      this.#listeners = this.#listeners.filter((other) => other !== entry);
    };
  }

  /** Ends the holder: later events are dropped, and so is the outcome of one under way. */
  close(): void {
    this.#closed = true;
    this.#events.length = 0;
    for (const entry of this.#listeners) entry.active = false;
    this.#listeners = [];
  }

  /** Called with an error that escaped mapEventToState or a listener. */
  protected onError(error: unknown): void {
    reportUncaught(error);
  }

  async #handleEvents(): Promise<void> {
    this.#handling = true;
    try {
      while (this.#events.length > 0 && !this.#closed) {
        await this.#handleEvent(this.#events.shift() as Event);
      }
    } finally {
      this.#handling = false;
    }
  }

  async #handleEvent(event: Event): Promise<void> {
    try {
      for await (const next of this.mapEventToState(event)) {
        if (this.#closed) return;
        this.#emit(next);
      }
    } catch (error) {
      if (!this.#closed) this.onError(error);
    }
  }

  #emit(next: State): void {
    if (next.equals(this.#state)) return;
    this.#state = next;
    // A listener may unsubscribe others or close the holder while it is being told.
    for (const entry of this.#listeners) {
      if (!entry.active) continue;
      try {
        entry.listener(next);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
