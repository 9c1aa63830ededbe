import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker. A new version found waiting is put in place at once only while
 * nobody has touched this page yet: that is a fresh start on the login screen, with nothing
 * typed to lose. Found later, it waits for the next start, so an installed app that is never
 * closed still updates the next time it is opened or reloaded.
 */
export function registrarServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  let tocada = false;
  const marcar = () => {
    tocada = true;
  };
  for (const evento of ['pointerdown', 'keydown', 'input'] as const) {
    document.addEventListener(evento, marcar, { once: true, capture: true });
  }
  const atualizar = registerSW({
    onNeedRefresh() {
      if (!tocada) void atualizar(true);
    },
  });
}
