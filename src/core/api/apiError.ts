/** Every failed server request ends as one of these. */
export class ApiError extends Error {
  /** The HTTP status of the reply, or 0 when no reply arrived. */
  readonly statusCode: number;
  readonly path: string;
  readonly reason: string;

  constructor(path: string, reason: string, statusCode: number) {
    super(path + ' : ' + reason);
    // Keeps instanceof working where Error subclasses are compiled down.
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.path = path;
    this.reason = reason;
    this.statusCode = statusCode;
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
