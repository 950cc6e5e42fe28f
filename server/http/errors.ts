/**
 * Refusals as values. A handler throws `ApiError` with a status and a Russian message ready to
 * show; the service's error handler turns it into its answer. Anything else is a fault of ours:
 * it is logged (without request data) and answered with a bare 500.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: { code?: string; employee?: string } = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const refuse = (status: number, message: string, extra?: { code?: string; employee?: string }) =>
  new ApiError(status, message, extra);
