import confetti from 'canvas-confetti';

export interface ConfettiBurst {
  particleCount: number;
  angle: number;
  spread: number;
  startVelocity: number;
  decay: number;
  gravity: number;
  drift: number;
  flat: boolean;
  ticks: number;
  origin: { x: number; y: number };
  colors: string[];
  scalar: number;
}

/** One confetti canvas; every burst fired from it adds particles to its running animation. */
export interface ConfettiLayer {
  fire(burst: ConfettiBurst): void;
}

// Above MUI's app bar, drawers, dialogs, snackbars and tooltips alike.
const TOP_OVERLAY_Z_INDEX = 2147483647;

/**
 * Puts a full-screen, click-through canvas above everything on the page. Whenever all of its
 * particles have run out it asks `shouldRemove`; when that answers true the canvas leaves the page
 * (a later burst puts it back).
 */
export function createConfettiLayer(shouldRemove: () => boolean): ConfettiLayer {
  const canvas = document.createElement('canvas');
  Object.assign(canvas.style, {
    position: 'fixed',
    inset: '0',
    width: '100%',
    height: '100%',
    pointerEvents: 'none',
    zIndex: String(TOP_OVERLAY_Z_INDEX),
  });
  canvas.setAttribute('aria-hidden', 'true');
  canvas.dataset.confetti = '';
  // No worker: the page's Content-Security-Policy allows only the app's own worker scripts.
  const cannon = confetti.create(canvas, { resize: true, useWorker: false });

  return {
    fire(burst) {
      if (!canvas.isConnected) document.body.appendChild(canvas);
      void cannon(burst)?.then(() => {
        if (shouldRemove()) canvas.remove();
      });
    },
  };
}
