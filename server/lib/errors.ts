/** A refusal that travels to the client as the reply envelope `{ code, data: null, error }`. */
export class ApiError extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (message: string) => new ApiError(400, message)
export const notFound = (message: string) => new ApiError(404, message)

export interface Envelope {
  code: number
  data: unknown
  error: string
}

export const ok = (data: unknown): Envelope => ({ code: 200, data: data === undefined ? null : data, error: '' })
export const fail = (code: number, error: string): Envelope => ({ code, data: null, error })
