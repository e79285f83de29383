import { describe, expect, it } from 'vitest';
import { Bloc, type Equatable } from './bloc.ts';

class Count implements Equatable {
  readonly n: number;
  constructor(n: number) {
    this.n = n;
  }
  equals(other: unknown): boolean {
    return other instanceof Count && other.n === this.n;
  }
}

/** An event scripts its own states; `gate` holds the sequence between its states. */
type Script = { name: string; states: number[]; gate?: Promise<void>; fail?: Error };

class ScriptedBloc extends Bloc<Script, Count> {
  readonly log: string[] = [];
  readonly errors: unknown[] = [];

  constructor() {
    super(new Count(0));
  }

  async *mapEventToState(event: Script): AsyncGenerator<Count> {
    this.log.push(`start ${event.name}`);
    for (const [index, n] of event.states.entries()) {
      if (index > 0 && event.gate) await event.gate;
      yield new Count(n);
    }
    if (event.fail) throw event.fail;
    this.log.push(`end ${event.name}`);
  }

  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function record(bloc: ScriptedBloc): number[] {
  const seen: number[] = [];
  bloc.subscribe((state) => seen.push(state.n));
  return seen;
}

describe('Bloc', () => {
  it('starts in its initial state and hands nothing on before an event', async () => {
    const bloc = new ScriptedBloc();
    const seen = record(bloc);
    await settle();
    expect(bloc.state.n).toBe(0);
    expect(seen).toEqual([]);
  });

  it('hands each new state to every listener in subscription order, as the current state', async () => {
    const bloc = new ScriptedBloc();
    const calls: string[] = [];
    bloc.subscribe((state) => calls.push(`a${state.n}:${bloc.state === state}`));
    bloc.subscribe((state) => calls.push(`b${state.n}:${bloc.state === state}`));
    bloc.add({ name: 'one', states: [1, 2] });
    await settle();
    expect(calls).toEqual(['a1:true', 'b1:true', 'a2:true', 'b2:true']);
    expect(bloc.state.n).toBe(2);
  });

  it.each([
    { states: [0], seen: [] },
    { states: [1, 1], seen: [1] },
    { states: [1, 1, 2, 2, 1], seen: [1, 2, 1] },
    { states: [3, 0, 0], seen: [3, 0] },
  ])('drops a state equal to the current one: $states gives $seen', async ({ states, seen }) => {
    const bloc = new ScriptedBloc();
    const handed = record(bloc);
    bloc.add({ name: 'e', states });
    await settle();
    expect(handed).toEqual(seen);
  });

  it('handles events one at a time, in the order sent', async () => {
    const bloc = new ScriptedBloc();
    const seen = record(bloc);
    const gate = Promise.withResolvers<void>();
    bloc.add({ name: 'first', states: [1, 2], gate: gate.promise });
    bloc.add({ name: 'second', states: [3, 4] });
    await settle();
    expect(bloc.log).toEqual(['start first']);
    expect(seen).toEqual([1]);
    gate.resolve();
    await settle();
    expect(bloc.log).toEqual(['start first', 'end first', 'start second', 'end second']);
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it('takes events sent from a listener into the queue behind the current one', async () => {
    const bloc = new ScriptedBloc();
    const seen = record(bloc);
    let sent = false;
    bloc.subscribe(() => {
      if (sent) return;
      sent = true;
      bloc.add({ name: 'inner', states: [9] });
    });
    bloc.add({ name: 'outer', states: [1, 2] });
    await settle();
    expect(bloc.log).toEqual(['start outer', 'end outer', 'start inner', 'end inner']);
    expect(seen).toEqual([1, 2, 9]);
  });

  it('stops telling a listener once it has unsubscribed', async () => {
    const bloc = new ScriptedBloc();
    const kept: number[] = [];
    const dropped: number[] = [];
    bloc.subscribe((state) => kept.push(state.n));
    const unsubscribe = bloc.subscribe((state) => dropped.push(state.n));
    bloc.add({ name: 'a', states: [1] });
    await settle();
    unsubscribe();
    unsubscribe();
    bloc.add({ name: 'b', states: [2] });
    await settle();
    expect(kept).toEqual([1, 2]);
    expect(dropped).toEqual([1]);
  });

  it('tells the same listener twice when it subscribed twice, until each is undone', async () => {
    const bloc = new ScriptedBloc();
    const seen: number[] = [];
    const listener = (state: Count) => seen.push(state.n);
    const first = bloc.subscribe(listener);
    bloc.subscribe(listener);
    bloc.add({ name: 'a', states: [1] });
    await settle();
    first();
    bloc.add({ name: 'b', states: [2] });
    await settle();
    expect(seen).toEqual([1, 1, 2]);
  });

  it('does not tell a listener that another listener unsubscribed during the same state', async () => {
    const bloc = new ScriptedBloc();
    const seen: string[] = [];
    let unsubscribeSecond = () => {};
    bloc.subscribe(() => {
      seen.push('first');
      unsubscribeSecond();
    });
    unsubscribeSecond = bloc.subscribe(() => seen.push('second'));
    bloc.add({ name: 'a', states: [1] });
    await settle();
    expect(seen).toEqual(['first']);
  });

  it('drops events sent after close and the rest of a sequence under way', async () => {
    const bloc = new ScriptedBloc();
    const seen = record(bloc);
    const gate = Promise.withResolvers<void>();
    bloc.add({ name: 'running', states: [1, 2], gate: gate.promise });
    bloc.add({ name: 'queued', states: [3] });
    await settle();
    bloc.close();
    expect(bloc.isClosed).toBe(true);
    bloc.add({ name: 'late', states: [4] });
    gate.resolve();
    await settle();
    expect(seen).toEqual([1]);
    expect(bloc.state.n).toBe(1);
    expect(bloc.log).toEqual(['start running']);
  });

  it('tells no later listener once a listener has closed the holder', async () => {
    const bloc = new ScriptedBloc();
    const seen: string[] = [];
    bloc.subscribe(() => {
      seen.push('closer');
      bloc.close();
    });
    bloc.subscribe(() => seen.push('after'));
    bloc.add({ name: 'a', states: [1, 2] });
    await settle();
    expect(seen).toEqual(['closer']);
  });

  it('keeps handling events after a mapping throws, and reports the error', async () => {
    const bloc = new ScriptedBloc();
    const seen = record(bloc);
    const failure = new Error('mapping broke');
    bloc.add({ name: 'broken', states: [1], fail: failure });
    bloc.add({ name: 'next', states: [2] });
    await settle();
    expect(seen).toEqual([1, 2]);
    expect(bloc.errors).toEqual([failure]);
  });

  it('tells the other listeners and reports the error when one listener throws', async () => {
    const bloc = new ScriptedBloc();
    const failure = new Error('listener broke');
    bloc.subscribe(() => {
      throw failure;
    });
    const seen = record(bloc);
    bloc.add({ name: 'a', states: [1, 2] });
    await settle();
    expect(seen).toEqual([1, 2]);
    expect(bloc.errors).toEqual([failure, failure]);
  });

  it('reports an escaped error as uncaught by default, after moving on', async () => {
    class DefaultBloc extends Bloc<string, Count> {
      async *mapEventToState(event: string): AsyncGenerator<Count> {
        if (event === 'bad') throw new Error('default report');
        yield new Count(5);
      }
    }
    const reported: unknown[] = [];
    const onUncaught = (error: unknown) => reported.push(error);
    const listeners = process.listeners('uncaughtException');
    process.removeAllListeners('uncaughtException');
    process.on('uncaughtException', onUncaught);
    try {
      const bloc = new DefaultBloc(new Count(0));
      bloc.add('bad');
      bloc.add('good');
      await settle();
      expect(bloc.state.n).toBe(5);
      expect(reported).toHaveLength(1);
      expect((reported[0] as Error).message).toBe('default report');
    } finally {
      process.off('uncaughtException', onUncaught);
      for (const listener of listeners) process.on('uncaughtException', listener);
    }
  });
});
