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
  private _state: State;
  private readonly _events: Event[] = [];
  private _listeners: ReadonlyArray<Subscription<State>> = [];
  private _handling = false;
  private _closed = false;

  constructor(initialState: State) {
    this._state = initialState;
  }

  get state(): State {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The states for one event; the next event waits until this sequence ends. */
  abstract mapEventToState(event: Event): AsyncIterable<State>;

  add(event: Event): void {
    if (this._closed) return;
    this._events.push(event);
    if (!this._handling) void this._handleEvents();
  }

  subscribe(listener: Listener<State>): () => void {
    if (this._closed) return () => {};
    const entry: Subscription<State> = { listener, active: true };
    this._listeners = [...this._listeners, entry];
    return () => {
      entry.active = false;
      this._listeners = this._listeners.filter((other) => other !== entry);
    };
  }

  /** Ends the holder: later events are dropped, and so is the outcome of one under way. */
  close(): void {
    this._closed = true;
    this._events.length = 0;
    for (const entry of this._listeners) entry.active = false;
    this._listeners = [];
  }

  /** Called with an error that escaped mapEventToState or a listener. */
  protected onError(error: unknown): void {
    reportUncaught(error);
  }

  private async _handleEvents(): Promise<void> {
    this._handling = true;
    try {
      while (this._events.length > 0 && !this._closed) {
        await this._handleEvent(this._events.shift() as Event);
      }
    } finally {
      this._handling = false;
    }
  }

  private async _handleEvent(event: Event): Promise<void> {
    try {
      for await (const next of this.mapEventToState(event)) {
        if (this._closed) return;
        this._emit(next);
      }
    } catch (error) {
      if (!this._closed) this.onError(error);
    }
  }

  private _emit(next: State): void {
    if (next.equals(this._state)) return;
    this._state = next;
    // A listener may unsubscribe others or close the holder while it is being told.
    for (const entry of this._listeners) {
      if (!entry.active) continue;
      try {
        entry.listener(next);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
