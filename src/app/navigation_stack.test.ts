import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory, type MemoryHistory } from '../test/history_memory';
import { NavigationStack } from './navigation_stack';

/** The user's back, and the popstate it brings. */
async function back(h: MemoryHistory) {
  h.back();
  await Promise.resolve();
}

const tick = () => new Promise((r) => setTimeout(r, 0));
const names = (stack: NavigationStack) => stack.entries.map((e) => e.render());

describe('NavigationStack', () => {
  it('adds one history entry per opened page and closes the top on browser back', async () => {
    const h = memoryHistory();
    const stack = new NavigationStack(h, () => 'home');
    stack.push(() => 'perfil');
    expect(h.entries).toEqual([1, 2]);
    await back(h);
    await tick();
    expect(names(stack)).toEqual(['home']);
  });

  it('browser back closes an open dialog and settles it with undefined', async () => {
    const h = memoryHistory();
    const stack = new NavigationStack(h, () => 'home');
    const result = stack.pushDialog<boolean>(() => 'dialog');
    await back(h);
    expect(await result).toBeUndefined();
    expect(names(stack)).toEqual(['home']);
  });

  it('a dialog closed with a value pops itself and its history entry', async () => {
    const h = memoryHistory();
    const stack = new NavigationStack(h, () => 'home');
    let close: (v?: boolean) => void = () => {};
    const result = stack.pushDialog<boolean>((c) => {
      close = c;
      return 'dialog';
    });
    stack.top.render();
    close(true);
    expect(await result).toBe(true);
    await tick();
    expect(names(stack)).toEqual(['home']);
    expect(h.index()).toBe(0);
  });

  it('our own history moves are not taken for user backs', async () => {
    const h = memoryHistory();
    const stack = new NavigationStack(h, () => 'home');
    stack.push(() => 'a');
    stack.push(() => 'b');
    stack.pop();
    await tick();
    expect(names(stack)).toEqual(['home', 'a']);
    expect(h.index()).toBe(1);
  });

  it('replace keeps the depth, so back from the replacement does not return to the old screen', async () => {
    const h = memoryHistory();
    const stack = new NavigationStack(h, () => 'login');
    stack.replace(() => 'selection');
    expect(names(stack)).toEqual(['selection']);
    expect(h.entries).toEqual([1]);
  });

  it('resetTo leaves one entry and rewinds history to the first entry', async () => {
    const h = memoryHistory();
    const stack = new NavigationStack(h, () => 'home');
    stack.push(() => 'perfil');
    stack.push(() => 'sobre');
    stack.resetTo(() => 'login');
    await tick();
    expect(names(stack)).toEqual(['login']);
    expect(h.index()).toBe(0);
    expect(h.entries[0]).toBe(1);
  });

  it('back into an entry of an earlier page load keeps going back out of the app', async () => {
    const h = memoryHistory();
    h.entries.splice(0, 1, undefined, undefined, undefined);
    h.go(2);
    await tick();
    new NavigationStack(h, () => 'login');
    const gone: number[] = [];
    const realGo = h.go;
    h.go = (delta) => {
      gone.push(delta);
      if (h.index() > 0) realGo(delta);
    };
    await back(h);
    await tick();
    // the user's back, then one more for each foreign entry below it
    expect(gone).toEqual([-1, -1, -1]);
  });
});

describe('a page guarding unsaved work', () => {
  /** home, selection, form (guarded while `pending`), and what the guard was asked. */
  function withForm(pending: boolean) {
    const h = memoryHistory();
    const stack = new NavigationStack(h, () => 'home');
    stack.push(() => 'selecao');
    stack.push(() => 'form');
    const asked: string[] = [];
    const unprotect = stack.protect(stack.top.key, {
      pending: () => pending,
      ask: () => asked.push(names(stack).join('>')),
    });
    return { h, stack, asked, unprotect };
  }

  it("the user's back keeps it open, gives its history entry back, and asks", async () => {
    const { h, stack, asked } = withForm(true);
    await back(h);
    await tick();
    expect(names(stack)).toEqual(['home', 'selecao', 'form']);
    expect(asked).toEqual(['home>selecao>form']);
    expect(h.index()).toBe(2);
    expect(h.currentDepth()).toBe(3);
  });

  it.each([
    ['with nothing pending', false, false],
    ['once the guard is taken away', true, true],
  ])('%s, back closes it as usual', async (_case, pending, unprotected) => {
    const { h, stack, asked, unprotect } = withForm(pending);
    if (unprotected) unprotect();
    await back(h);
    await tick();
    expect(names(stack)).toEqual(['home', 'selecao']);
    expect(asked).toEqual([]);
  });

  it('a back that closes only a dialog above it does not ask', async () => {
    const { h, stack, asked } = withForm(true);
    const dialogo = stack.pushDialog(() => 'descartar?');
    await back(h);
    expect(await dialogo).toBeUndefined();
    expect(names(stack)).toEqual(['home', 'selecao', 'form']);
    expect(asked).toEqual([]);
  });

  it('closeFrom closes the page and the dialog above it in one history move', async () => {
    const { h, stack } = withForm(true);
    const form = stack.top.key;
    const dialogo = stack.pushDialog(() => 'descartar?');
    const moves: number[] = [];
    const realGo = h.go;
    h.go = (delta) => {
      moves.push(delta);
      realGo(delta);
    };
    stack.closeFrom(form);
    expect(await dialogo).toBeUndefined();
    await tick();
    expect(names(stack)).toEqual(['home', 'selecao']);
    expect(moves).toEqual([-2]);
    expect(h.index()).toBe(1);
  });
});

describe('the tap guard of a change under the finger', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const opened = (h: MemoryHistory) => {
    const stack = new NavigationStack(h, () => 'home');
    stack.push(() => 'registro');
    return stack;
  };

  it.each<[string, (stack: NavigationStack, h: MemoryHistory) => void]>([
    ['a page opened', (stack) => stack.push(() => 'edicao')],
    ['a dialog opened', (stack) => void stack.pushDialog(() => 'ponto proximo')],
    ['the top page closed', (stack) => stack.pop()],
    ['the top page replaced', (stack) => stack.replace(() => 'inicio')],
    ['every page replaced', (stack) => stack.resetTo(() => 'login')],
    ['the user going back', (_stack, h) => h.back()],
  ])('%s ignores taps for 400 ms', async (_caso, mudar) => {
    vi.useFakeTimers();
    const h = memoryHistory();
    const stack = opened(h);
    await vi.advanceTimersByTimeAsync(400);
    expect(stack.taps.holding).toBe(false);

    mudar(stack, h);
    await vi.advanceTimersByTimeAsync(0);
    expect(stack.taps.holding).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(stack.taps.holding).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.taps.holding).toBe(false);
  });

  it('a notification that changes nothing on top does not hold taps', async () => {
    vi.useFakeTimers();
    const h = memoryHistory();
    const stack = opened(h);
    await vi.advanceTimersByTimeAsync(400);
    stack.pop();
    stack.pop();
    await vi.advanceTimersByTimeAsync(400);
    expect(stack.taps.holding).toBe(false);
    stack.popToFirst();
    expect(stack.taps.holding).toBe(false);
  });
});

describe('the first screen guarding the exit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** History with one page of another site before the app, and a home shell guarding its exit. */
  async function guarded(pending = false) {
    vi.useFakeTimers();
    const h = memoryHistory();
    h.push(99);
    h.entries[0] = undefined;
    const stack = new NavigationStack(h, () => 'home');
    const calls: string[] = [];
    stack.protectExit(stack.top.key, {
      pending: () => pending,
      ask: () => calls.push('ask'),
      warn: () => calls.push('warn'),
    });
    // Past the other site's page there is nothing to go back to.
    const realGo = h.go;
    h.go = (delta) => {
      if (h.index() + delta >= 0) realGo(delta);
    };
    return { h, stack, calls };
  }

  const userBack = async (h: MemoryHistory) => {
    h.back();
    await vi.advanceTimersByTimeAsync(0);
  };

  it('a first back warns and stays; a second back within 2 s leaves', async () => {
    const { h, stack, calls } = await guarded();
    expect(h.entries).toEqual([undefined, 0, 1]);
    await userBack(h);
    expect(calls).toEqual(['warn']);
    expect(names(stack)).toEqual(['home']);
    await vi.advanceTimersByTimeAsync(1999);
    await userBack(h);
    // On the other site's page, and the app put nothing back above it.
    expect(h.index()).toBe(0);
    expect(h.entries).toEqual([undefined, 0, 1]);
    expect(calls).toEqual(['warn']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.entries).toEqual([undefined, 0, 1]);
  });

  it('after 2 s without a second back, a back warns again', async () => {
    const { h, calls } = await guarded();
    await userBack(h);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.entries).toEqual([undefined, 0, 1]);
    expect(h.index()).toBe(2);
    await userBack(h);
    expect(calls).toEqual(['warn', 'warn']);
  });

  it('with work pending a back asks and stays, whatever the time', async () => {
    const { h, stack, calls } = await guarded(true);
    await userBack(h);
    await userBack(h);
    expect(calls).toEqual(['ask', 'ask']);
    expect(names(stack)).toEqual(['home']);
    expect(h.index()).toBe(2);
  });

  it('a page opened during the 2 s lies above the first one, and back closes it', async () => {
    const { h, stack, calls } = await guarded();
    await userBack(h);
    stack.push(() => 'perfil');
    expect(h.entries).toEqual([undefined, 0, 1, 2]);
    await userBack(h);
    expect(names(stack)).toEqual(['home']);
    expect(calls).toEqual(['warn']);
  });

  it('without a guard any more, back from the first screen leaves at once', async () => {
    vi.useFakeTimers();
    const h = memoryHistory();
    const stack = new NavigationStack(h, () => 'selecao');
    const unprotect = stack.protectExit(stack.top.key, {
      pending: () => false,
      ask: () => {},
      warn: () => {},
    });
    stack.resetTo(() => 'login');
    unprotect();
    const gone: number[] = [];
    const realGo = h.go;
    h.go = (delta) => {
      gone.push(delta);
      if (gone.length === 1) realGo(delta);
    };
    h.back();
    await vi.advanceTimersByTimeAsync(0);
    // The user's back onto the entry below, and the app's own on out of it.
    expect(gone).toEqual([-1, -1]);
    expect(names(stack)).toEqual(['login']);
  });
});
