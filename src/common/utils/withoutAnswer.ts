import { HttpError } from './HttpUtil'

/**
 * Whether a failed request ended without the server's answer (no network, a time-out, a
 * connection refused): the server has said nothing, so nothing it would say may be assumed.
 */
export function withoutAnswer(error: unknown): boolean {
  return error instanceof HttpError && error.kind !== 'status'
}
