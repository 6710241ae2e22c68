/** A start-up failure: the message names the file at fault and says what to do about it. */
export class StartupError extends Error {
  override readonly name = 'StartupError'
}
