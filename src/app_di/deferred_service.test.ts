import { describe, expect, it } from 'vitest';
import { DeferredServiceCode, ServiceCodeNotLoadedError, deferredService } from './deferred_service';

/** Callable with members of its own, as an HTTP library's client is. */
function callableClient() {
  return Object.assign(() => 'called', { request: () => 'requested' });
}

class Counter {
  #count = 0;
  readonly client = callableClient();
  readonly onChange = () => this.name;
  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {
    log.push(`build ${name}`);
  }
  get count(): number {
    return this.#count;
  }
  start(): void {
    this.log.push(`start ${this.name}`);
  }
  async add(n: number): Promise<number> {
    this.#count += n;
    return this.#count;
  }
  self(): Counter {
    return this;
  }
}

interface Recipes {
  counter(name: string): Counter;
}

function setup() {
  const log: string[] = [];
  let fetches = 0;
  let fail = false;
  const code = new DeferredServiceCode<Recipes>(async () => {
    fetches += 1;
    log.push('fetch');
    if (fail) throw new Error('chunk failed');
    return { counter: (name) => new Counter(name, log) };
  });
  const make = (name: string) =>
    deferredService(code, name, (r) => r.counter(name), { start: 'queue', add: 'load' });
  return {
    code,
    log,
    make,
    fetches: () => fetches,
    failNext: (value: boolean) => {
      fail = value;
    },
  };
}

describe('deferredService', () => {
  it('before the code: queued members wait without fetching, others fail loudly', () => {
    const t = setup();
    const a = t.make('a');
    a.start();
    expect(t.fetches()).toBe(0);
    expect(() => a.count).toThrow(ServiceCodeNotLoadedError);
    expect(() => a.self()).toThrow('a.self was used before');
    // Not a thenable: awaiting or resolving with a stand-in does not touch its members; and a
    // test printer looking at it does not fail.
    expect((a as unknown as { then?: unknown }).then).toBeUndefined();
    expect(JSON.stringify({ a })).toBe('{"a":{}}');
    expect(t.log).toEqual([]);
  });

  it('on arrival builds the stand-ins in the order they were made, then replays calls in call order', async () => {
    const t = setup();
    const a = t.make('a');
    const b = t.make('b');
    b.start();
    a.start();
    await t.code.load();
    expect(t.log).toEqual(['fetch', 'build a', 'build b', 'start b', 'start a']);
    // A stand-in made after the code is in is built at once.
    t.make('c');
    expect(t.log.at(-1)).toBe('build c');
  });

  it('a loading member fetches the code and answers through the real service', async () => {
    const t = setup();
    const a = t.make('a');
    await expect(a.add(2)).resolves.toBe(2);
    expect(t.fetches()).toBe(1);
    // Now synchronous members answer, private state included; methods stay bound to the real one.
    expect(a.count).toBe(2);
    const add = a.add;
    await expect(add(3)).resolves.toBe(5);
    expect(a.add).toBe(add);
    expect(a.self().name).toBe('a');
    // Functions the service holds as fields come as they are, their own members included.
    expect(a.client.request()).toBe('requested');
    expect(a.client()).toBe('called');
    expect(a.onChange()).toBe('a');
  });

  it('a failed fetch is reported to the caller and tried again by the next use', async () => {
    const t = setup();
    const a = t.make('a');
    a.start();
    t.failNext(true);
    await expect(t.code.load()).rejects.toThrow('chunk failed');
    expect(t.code.isLoaded).toBe(false);
    t.failNext(false);
    await expect(a.add(1)).resolves.toBe(1);
    expect(t.fetches()).toBe(2);
    expect(t.log).toEqual(['fetch', 'fetch', 'build a', 'start a']);
  });

  it('fetches once however many uses wait for it', async () => {
    const t = setup();
    const a = t.make('a');
    const b = t.make('b');
    await Promise.all([a.add(1), b.add(1), t.code.load(), t.code.load()]);
    expect(t.fetches()).toBe(1);
  });
});
