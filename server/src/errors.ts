/** A failure answered to the client as `{"error": code}` with the given HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
    this.name = 'ApiError';
  }
}

export const invalidBody = () => new ApiError(400, 'invalid_body');
export const notFound = () => new ApiError(404, 'not_found');
export const forbidden = () => new ApiError(403, 'forbidden');
export const conflict = () => new ApiError(409, 'conflict');
