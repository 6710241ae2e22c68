import { declareRecord, kind } from '../record'

/** The token pair in the "data" of a successful sign-in or refresh. */
export const LoginEntity = declareRecord({
  token: kind.text,
  refreshToken: kind.text,
})
export type LoginEntity = InstanceType<typeof LoginEntity>
