import { declareRecord, kind } from '../record'

/** The sign-in request. */
export const LoginRequestEntity = declareRecord({
  platform: kind.constant('mobile'),
  /** The account text typed by the learner (the mobile number). */
  username: kind.text,
  password: kind.text,
})
export type LoginRequestEntity = InstanceType<typeof LoginRequestEntity>
