/** A failed cloud call: `code` is the backend's result code, `statusCode` the HTTP status. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  constructor(
    message: string,
    readonly code: number,
    readonly statusCode: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(code: ${this.code}, statusCode: ${this.statusCode}, message: ${this.message})`;
  }
}
