// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBars, MessageBarScope } from '../../app/message_bar';
import { renderWithRegistry } from '../../test/app_harness';
import { fakePlatform, type FakePlatform } from '../../test/platform_fake';
import { MultiClickAudioButton } from './multi_clique';

const player = {
  play: vi.fn<(path: string) => Promise<void>>(),
  release: vi.fn(),
};
let platform: FakePlatform;

function renderButton(bars = new MessageBars()) {
  const view = renderWithRegistry(
    <MessageBarScope bars={bars}>
      <MultiClickAudioButton
        text="Menu"
        audioPath="outros/audio.mp3"
        requiredClicks={5}
        resetDuration={3000}
      />
    </MessageBarScope>,
    { platform },
  );
  const tap = async (times: number) => {
    for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
  };
  return { ...view, bars, tap };
}

beforeEach(() => {
  vi.useFakeTimers();
  player.play.mockReset().mockResolvedValue();
  player.release.mockReset();
  platform = fakePlatform();
  platform.createAudioPlayer = () => player;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MultiClickAudioButton', () => {
  it('plays the packaged sound on the fifth tap and releases the player when it leaves', async () => {
    const { tap, unmount } = renderButton();
    await tap(4);
    expect(player.play).not.toHaveBeenCalled();
    await tap(1);
    expect(player.play).toHaveBeenCalledWith('outros/audio.mp3');
    unmount();
    expect(player.release).toHaveBeenCalledTimes(1);
  });

  it('shows "Erro ao reproduzir áudio" for 2 seconds when the sound fails, and confetti follows', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    player.play.mockRejectedValue(new Error('NotSupportedError'));
    const { tap, bars } = renderButton();
    await tap(5);
    expect(screen.getByText('Erro ao reproduzir áudio')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(41));
    expect(platform.confetti.map((burst) => burst.origin.x)).toEqual([0, 1]);
    await act(() => vi.advanceTimersByTimeAsync(1960));
    expect(bars.current).toBeNull();
  });

  it('shrinks while pressed and springs back', async () => {
    const { tap } = renderButton();
    const button = screen.getByRole('button', { name: 'Menu' });
    await tap(1);
    expect(button).toHaveStyle({ transform: 'scale(0.95)' });
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(button).toHaveStyle({ transform: 'scale(1)' });
  });
});
