import { Observable } from './observable';

/** How long the controls that come under a finger ignore taps: longer than a double tap. */
export const IGNORED_TAPS_MS = 400;

/**
 * The window after the screen changed under the finger (a page or a dialog opened or closed,
 * controls took the place of the one tapped) during which taps are ignored, so that the second
 * tap of a double tap does not land on what appeared.
 */
export class TapGuard extends Observable {
  private timer: ReturnType<typeof setTimeout> | undefined;

  get holding(): boolean {
    return this.timer !== undefined;
  }

  /** Starts the window anew. */
  hold(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.notifyListeners();
    }, IGNORED_TAPS_MS);
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    super.dispose();
  }
}
