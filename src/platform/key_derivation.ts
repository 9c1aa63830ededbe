/** Password key derivation and random bytes, on the platform's WebCrypto. */
export interface KeyDerivation {
  /** PBKDF2-HMAC-SHA-256 of the UTF-8 bytes of `password`: 32 bytes. */
  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
  /** `length` bytes from the platform's cryptographically secure generator. */
  randomBytes(length: number): Uint8Array;
}

/** The browser's `crypto` by default; Node's `webcrypto` has the same API for tests. */
export function webCryptoKeyDerivation(crypto: Crypto = globalThis.crypto): KeyDerivation {
  return {
    async pbkdf2Sha256(password, salt, iterations) {
      const material = await crypto.subtle.importKey(
        'raw',
        new TextEncoder().encode(password),
        'PBKDF2',
        false,
        ['deriveBits'],
      );
      const bits = await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
        material,
        256,
      );
      return new Uint8Array(bits);
    },
    randomBytes(length) {
      return crypto.getRandomValues(new Uint8Array(length));
    },
  };
}
