import { registerSW } from 'virtual:pwa-register';

/** How long the new version may take to take over before this untouched start tries again. */
const ESPERA_TROCA_MS = 2000;
/** Reloads of one tab spent on getting a waiting version in; later starts try again. */
const MAXIMO_TENTATIVAS = 3;
const CHAVE_TENTATIVAS = 'atualizacao-tentativas';
/** A first visit without input this long is not signing in: it may take the app for offline. */
const OCIOSO_MS = 10_000;

export interface ServiceWorkerStart {
  /** Registers the worker now if it is not yet registered. */
  registerNow(): void;
}

/**
 * Registers the service worker: at once where one already controls the page (that is the
 * update check); on a first visit only at `registerNow` (the login has been answered and what
 * follows it fetched) or after 10 s without input. The first install precaches the whole app,
 * some 850 KB, which on a weak link would share the link with the first login.
 *
 * A new version found waiting is put in place at once only while nobody has touched this page
 * yet: that is a fresh start on the login screen, with nothing typed to lose. Found later, it waits for the next start, so an installed app that is never
 * closed still updates the next time it is opened or reloaded.
 *
 * Chromium can leave the new version waiting when a request of this page reaches the old one
 * just as it hands over; the old one then stays until every tab of the app is closed. So an
 * untouched start whose new version has not taken over after a moment reloads, which gives the
 * hand-over another try, a few times at most.
 */
export function registerServiceWorker(): ServiceWorkerStart {
  if (!('serviceWorker' in navigator)) return { registerNow: () => {} };
  let registered = false;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const registerNow = () => {
    if (registered) return;
    registered = true;
    clearTimeout(idle);
    for (const event of INPUT_EVENTS) document.removeEventListener(event, waitForIdle, true);
    register();
  };
  function waitForIdle() {
    clearTimeout(idle);
    idle = setTimeout(registerNow, OCIOSO_MS);
  }
  if (navigator.serviceWorker.controller) {
    registerNow();
  } else {
    for (const event of INPUT_EVENTS) document.addEventListener(event, waitForIdle, true);
    waitForIdle();
  }
  return { registerNow };
}

const INPUT_EVENTS = ['pointerdown', 'keydown', 'input'] as const;

function register(): void {
  let touched = false;
  const markTouched = () => {
    touched = true;
  };
  for (const event of INPUT_EVENTS) {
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
