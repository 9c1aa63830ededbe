import { assetUrl } from '../app/assets';

/** A player for one packaged sound at a time, released when its owner goes away. */
export interface AudioPlayer {
  /**
   * Plays the asset at `assetPath` (relative to the app's "assets/" folder) from its start.
   * Settles when playback has started, or rejects when it cannot start (missing asset, refusal).
   */
  play(assetPath: string): Promise<void>;
  release(): void;
}

export function createAudioPlayer(): AudioPlayer {
  const element = new Audio();
  element.preload = 'auto';
  let released = false;
  return {
    play(assetPath) {
      if (released) return Promise.reject(new Error('O reprodutor de áudio foi liberado.'));
      const url = new URL(assetUrl(assetPath), document.baseURI).href;
      if (element.src !== url) element.src = url;
      element.currentTime = 0;
      return element.play();
    },
    release() {
      released = true;
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}
