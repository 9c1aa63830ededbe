/** A random (version 4) UUID from the platform's cryptographic generator. */
export function novoUuid(): string {
  return crypto.randomUUID();
}
