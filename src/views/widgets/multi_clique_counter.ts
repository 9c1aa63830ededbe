import type { ConfettiBurst, ConfettiLayer } from '../../platform/confetti';
import { Palette } from '../../app/colors';

/** What the counter needs from the outside world; the button hands in the platform modules. */
export interface MultiClickEnvironment {
  playAudio(): Promise<void>;
  lightImpact(): void;
  mediumImpact(): void;
  createConfettiLayer(shouldRemove: () => boolean): ConfettiLayer;
  showAudioError(): void;
  /** The press scale or the count changed. */
  onChange(): void;
}

export interface MultiClickOptions {
  requiredClicks: number;
  resetDurationMs: number;
}

export const PRESS_DURATION_MS = 150;
export const PRESSED_SCALE = 0.95;
const REWARD_RESET_MS = 500;
const BURST_INTERVAL_MS = 41;
const BURST_TICKS = 72;

const burst = (angle: number, x: number): ConfettiBurst => ({
  particleCount: 3,
  angle,
  spread: 55,
  startVelocity: 45,
  decay: 0.9,
  gravity: 1,
  drift: 0,
  flat: false,
  ticks: 200,
  origin: { x, y: 0.5 },
  colors: [Palette.confettiRed, Palette.black],
  scalar: 1,
});

const LEFT_BURST = burst(60, 0);
const RIGHT_BURST = burst(120, 1);

/**
 * The tap counting, the reward and the confetti bursts of the multi-click button, kept apart from
 * React so the timing rules can be driven with fake timers. `dispose` is the button leaving the
 * screen.
 */
export class MultiClickCounter {
  clickCount = 0;
  pressed = false;
  private mounted = true;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private leftLauncher: ConfettiLayer | undefined;
  private rightLauncher: ConfettiLayer | undefined;
  private confettiFinished = false;

  constructor(
    private readonly env: MultiClickEnvironment,
    private readonly options: MultiClickOptions,
  ) {}

  get scale(): number {
    return this.pressed ? PRESSED_SCALE : 1;
  }

  handleClick(): void {
    this.env.lightImpact();
    this.press();
    this.clickCount++;
    this.env.onChange();
    clearTimeout(this.resetTimer);
    this.resetTimer = undefined;
    if (this.clickCount < this.options.requiredClicks) {
      this.resetTimer = setTimeout(() => this.resetClickCount(), this.options.resetDurationMs);
      return;
    }
    void this.reward();
  }

  dispose(): void {
    this.mounted = false;
    clearTimeout(this.resetTimer);
    this.resetTimer = undefined;
    clearTimeout(this.pressTimer);
    this.stopConfetti();
  }

  // Forward to the pressed scale, then back once that run has finished.
  private press(): void {
    this.pressed = true;
    clearTimeout(this.pressTimer);
    this.pressTimer = setTimeout(() => {
      this.pressed = false;
      this.env.onChange();
    }, PRESS_DURATION_MS);
  }

  private async reward(): Promise<void> {
    await this.playAudio();
    this.startConfetti();
    this.env.mediumImpact();
    // Deliberately not kept: a later tap must not cancel this reset.
    setTimeout(() => this.resetClickCount(), REWARD_RESET_MS);
  }

  private async playAudio(): Promise<void> {
    try {
      await this.env.playAudio();
    } catch (error) {
      console.log(`Erro ao tocar áudio: ${String(error)}`);
      if (this.mounted) this.env.showAudioError();
    }
  }

  private resetClickCount(): void {
    if (this.mounted) {
      this.clickCount = 0;
      this.env.onChange();
    }
    clearTimeout(this.resetTimer);
    this.resetTimer = undefined;
    this.stopConfetti();
  }

  private startConfetti(): void {
    if (!this.mounted) return;
    this.confettiFinished = false;
    let tick = 0;
    const timer = setInterval(() => {
      if (!this.mounted) {
        clearInterval(timer);
        return;
      }
      tick++;
      if (tick <= BURST_TICKS) {
        this.leftLauncher = this.fireFrom(this.leftLauncher, LEFT_BURST);
        this.rightLauncher = this.fireFrom(this.rightLauncher, RIGHT_BURST);
        return;
      }
      clearInterval(timer);
      this.confettiFinished = true;
      this.stopConfetti();
    }, BURST_INTERVAL_MS);
  }

  private fireFrom(launcher: ConfettiLayer | undefined, options: ConfettiBurst): ConfettiLayer {
    const layer: ConfettiLayer =
      launcher ??
      this.env.createConfettiLayer(
        // A layer nobody launches from any more would otherwise stay on the page for good.
        () => this.confettiFinished || !this.isLauncher(layer),
      );
    layer.fire(options);
    return layer;
  }

  private isLauncher(layer: ConfettiLayer): boolean {
    return layer === this.leftLauncher || layer === this.rightLauncher;
  }

  private stopConfetti(): void {
    this.leftLauncher = undefined;
    this.rightLauncher = undefined;
    this.confettiFinished = true;
  }
}
