import { registerSW } from 'virtual:pwa-register';

/** How long the new version may take to take over before this untouched start tries again. */
const ESPERA_TROCA_MS = 2000;
/** Reloads of one tab spent on getting a waiting version in; later starts try again. */
const MAXIMO_TENTATIVAS = 3;
const CHAVE_TENTATIVAS = 'atualizacao-tentativas';

/**
 * Registers the service worker. A new version found waiting is put in place at once only while
 * nobody has touched this page yet: that is a fresh start on the login screen, with nothing
 * typed to lose. Found later, it waits for the next start, so an installed app that is never
 * closed still updates the next time it is opened or reloaded.
 *
 * Chromium can leave the new version waiting when a request of this page reaches the old one
 * just as it hands over; the old one then stays until every tab of the app is closed. So an
 * untouched start whose new version has not taken over after a moment reloads, which gives the
 * hand-over another try, a few times at most.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  let touched = false;
  const markTouched = () => {
    touched = true;
  };
  for (const event of ['pointerdown', 'keydown', 'input'] as const) {
    document.addEventListener(event, markTouched, { once: true, capture: true });
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    sessionStorage.removeItem(CHAVE_TENTATIVAS);
  });
  const update = registerSW({
    onNeedRefresh() {
      if (touched) return;
      const controlador = navigator.serviceWorker.controller;
      void update(true);
      setTimeout(() => {
        const tentativas = Number(sessionStorage.getItem(CHAVE_TENTATIVAS) ?? 0);
        if (touched || navigator.serviceWorker.controller !== controlador) return;
        if (tentativas >= MAXIMO_TENTATIVAS) return;
        sessionStorage.setItem(CHAVE_TENTATIVAS, String(tentativas + 1));
        location.reload();
      }, ESPERA_TROCA_MS);
    },
  });
}
