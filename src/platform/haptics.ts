// Short pulses stand in for the light and medium impacts of a native haptic engine.
const LIGHT_MS = 10;
const MEDIUM_MS = 25;

function vibrate(ms: number): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(ms);
  } catch {
    // A browser that refuses vibration (no user activation, policy) just gives no feedback.
  }
}

export function lightImpact(): void {
  vibrate(LIGHT_MS);
}

export function mediumImpact(): void {
  vibrate(MEDIUM_MS);
}
