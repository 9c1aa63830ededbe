import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfettiBurst } from '../../platform/confetti';
import { MultiClickCounter } from './multi_clique_counter';

interface FakeLayer {
  bursts: ConfettiBurst[];
  shouldRemove: () => boolean;
}

function setUp(playAudio: () => Promise<void> = () => Promise.resolve()) {
  const layers: FakeLayer[] = [];
  const env = {
    playAudio: vi.fn(playAudio),
    lightImpact: vi.fn(),
    mediumImpact: vi.fn(),
    showAudioError: vi.fn(),
    onChange: vi.fn(),
    createConfettiLayer: (shouldRemove: () => boolean) => {
      const layer: FakeLayer = { bursts: [], shouldRemove };
      layers.push(layer);
      return { fire: (burst: ConfettiBurst) => layer.bursts.push(burst) };
    },
  };
  const counter = new MultiClickCounter(env, { requiredClicks: 5, resetDurationMs: 3000 });
  const tap = (times = 1) => {
    for (let i = 0; i < times; i++) counter.handleClick();
  };
  const burstsFrom = (origin: number) =>
    layers.flatMap((layer) => layer.bursts).filter((burst) => burst.origin.x === origin);
  return { counter, env, layers, tap, burstsFrom };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('counting taps', () => {
  it('a pause of 3 seconds starts the count afresh', async () => {
    const { counter, env, tap } = setUp();
    tap(4);
    await vi.advanceTimersByTimeAsync(3000);
    expect(counter.clickCount).toBe(0);
    tap();
    expect(counter.clickCount).toBe(1);
    expect(env.playAudio).not.toHaveBeenCalled();
  });

  it('each tap restarts the idle window', async () => {
    const { counter, env, tap } = setUp();
    for (let i = 0; i < 4; i++) {
      tap();
      await vi.advanceTimersByTimeAsync(2999);
    }
    expect(counter.clickCount).toBe(4);
    tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.playAudio).toHaveBeenCalledTimes(1);
  });

  it('every tap gives a light tick and a press that springs back after 150 ms', async () => {
    const { counter, env, tap } = setUp();
    tap();
    expect(env.lightImpact).toHaveBeenCalledTimes(1);
    expect(counter.scale).toBe(0.95);
    await vi.advanceTimersByTimeAsync(149);
    expect(counter.scale).toBe(0.95);
    await vi.advanceTimersByTimeAsync(1);
    expect(counter.scale).toBe(1);
  });
});

describe('the reward after five taps', () => {
  it('plays once, bursts from both edges for 72 ticks and resets the count 500 ms later', async () => {
    const { counter, env, tap, burstsFrom } = setUp();
    tap(5);
    expect(counter.clickCount).toBe(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.playAudio).toHaveBeenCalledTimes(1);
    expect(env.mediumImpact).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(499);
    expect(counter.clickCount).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(counter.clickCount).toBe(0);

    await vi.advanceTimersByTimeAsync(41 * 80);
    expect(burstsFrom(0)).toHaveLength(72);
    expect(burstsFrom(1)).toHaveLength(72);
    expect(burstsFrom(0)[0]).toMatchObject({ angle: 60, spread: 55, origin: { x: 0, y: 0.5 } });
    expect(burstsFrom(1)[0]).toMatchObject({ angle: 120, spread: 55, origin: { x: 1, y: 0.5 } });
    expect(burstsFrom(0)[0]).toMatchObject({ particleCount: 3, colors: ['#bb0000', '#000000'] });
    expect(env.playAudio).toHaveBeenCalledTimes(1);
  });

  it('a sixth tap within 500 ms counts 6 and rewards again, with two burst timers side by side', async () => {
    const { counter, env, tap, burstsFrom } = setUp();
    tap(5);
    await vi.advanceTimersByTimeAsync(200);
    tap();
    expect(counter.clickCount).toBe(6);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.playAudio).toHaveBeenCalledTimes(2);
    expect(env.mediumImpact).toHaveBeenCalledTimes(2);

    await vi.advanceTimersByTimeAsync(300);
    expect(counter.clickCount).toBe(0);
    await vi.advanceTimersByTimeAsync(41 * 80);
    expect(burstsFrom(0)).toHaveLength(144);
  });

  it('after the 500 ms reset later ticks go to fresh layers, and every layer may go once the run ends', async () => {
    const { tap, layers } = setUp();
    tap(5);
    await vi.advanceTimersByTimeAsync(300);
    expect(layers).toHaveLength(2);
    expect(layers.map((layer) => layer.shouldRemove())).toEqual([false, false]);

    await vi.advanceTimersByTimeAsync(300);
    expect(layers).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(41 * 80);
    expect(layers.map((layer) => layer.shouldRemove())).toEqual([true, true, true, true]);
  });

  it('a layer left behind by a newer run still removes itself', async () => {
    const { tap, layers } = setUp();
    tap(5);
    await vi.advanceTimersByTimeAsync(600);
    tap(5);
    await vi.advanceTimersByTimeAsync(100);
    const [firstLeft, firstRight] = layers;
    expect(firstLeft.shouldRemove()).toBe(true);
    expect(firstRight.shouldRemove()).toBe(true);
    expect(layers.at(-1)?.shouldRemove()).toBe(false);
  });
});

describe('the sound', () => {
  it('a failed playback logs, shows the message and still runs the confetti', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { env, tap, burstsFrom } = setUp(() => Promise.reject(new Error('sem arquivo')));
    tap(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith('Erro ao tocar áudio: Error: sem arquivo');
    expect(env.showAudioError).toHaveBeenCalledTimes(1);
    expect(env.mediumImpact).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(41 * 3);
    expect(burstsFrom(0)).toHaveLength(3);
    expect(burstsFrom(1)).toHaveLength(3);
  });

  it('waits for playback to start before the confetti, and taps meanwhile are handled at once', async () => {
    let started: () => void = () => {};
    const { counter, env, tap, layers } = setUp(
      () => new Promise<void>((resolve) => (started = resolve)),
    );
    tap(5);
    await vi.advanceTimersByTimeAsync(100);
    expect(layers).toHaveLength(0);
    tap();
    expect(counter.clickCount).toBe(6);
    expect(env.playAudio).toHaveBeenCalledTimes(2);
    started();
    await vi.advanceTimersByTimeAsync(41);
    expect(layers).toHaveLength(2);
  });

  it('a failure after the button has gone shows no message', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let fail: (error: Error) => void = () => {};
    const { counter, env, tap } = setUp(() => new Promise<void>((_, reject) => (fail = reject)));
    tap(5);
    counter.dispose();
    fail(new Error('AbortError'));
    await vi.advanceTimersByTimeAsync(0);
    expect(env.showAudioError).not.toHaveBeenCalled();
  });
});

describe('leaving the screen', () => {
  it('stops the bursts within one tick and lets the layers go', async () => {
    const { counter, tap, layers, burstsFrom } = setUp();
    tap(5);
    await vi.advanceTimersByTimeAsync(41 * 10);
    counter.dispose();
    const fired = burstsFrom(0).length;
    await vi.advanceTimersByTimeAsync(41 * 80);
    expect(burstsFrom(0)).toHaveLength(fired);
    expect(layers.every((layer) => layer.shouldRemove())).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels the idle reset and keeps the count as it was', async () => {
    const { counter, env, tap } = setUp();
    tap(3);
    counter.dispose();
    env.onChange.mockClear();
    await vi.advanceTimersByTimeAsync(3000);
    expect(counter.clickCount).toBe(3);
    expect(env.onChange).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
