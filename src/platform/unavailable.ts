/** Thrown by a platform operation that this runtime does not have (yet). */
export class PlatformUnavailableError extends Error {
  constructor(
    readonly kind: string,
    readonly operation: string,
  ) {
    super(`${kind}.${operation} is unavailable on this platform`);
    this.name = 'PlatformUnavailableError';
  }
}

export function unavailable(kind: string, operation: string): never {
  throw new PlatformUnavailableError(kind, operation);
}
