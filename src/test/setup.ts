import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Waits (findBy…, waitFor) get 5 s, not 1 s: the first read of a fresh in-process SQLite loads
// its engine, which takes longer than a second on a busy machine.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  if (typeof document !== 'undefined') cleanup();
});

// jsdom lays nothing out and has no ResizeObserver; what watches its size (the OpenLayers maps,
// the bottom bar) gets one that never reports.
if (typeof window !== 'undefined' && typeof window.ResizeObserver === 'undefined') {
  window.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}
