/** A random (version 4) UUID from the platform's cryptographic generator. */
export function randomUuid(): string {
  return crypto.randomUUID();
}
