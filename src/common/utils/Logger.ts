/** The log sink of the navigation framework and a few callers. */
export class Logger {
  /** Returns at once; the line is written once the current step has finished. */
  static write(text: string, { isError = false }: { isError?: boolean } = {}): void {
    queueMicrotask(() => console.log(`** ${text}. isError: [${isError ? 'true' : 'false'}]`))
  }
}

/** A log-safe description of a failure: its kind and message, never a request or answer body. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
}
