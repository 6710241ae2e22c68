/** Store key of the access token. */
export const TOKEN_KEY = 'token'
/** Store key of the refresh token paired with it. */
export const REFRESH_TOKEN_KEY = 'refreshToken'
/** The two keys are written and removed together; on a phone a secure backend keeps exactly these. */
export const TOKEN_PAIR_KEYS: readonly string[] = [TOKEN_KEY, REFRESH_TOKEN_KEY]
