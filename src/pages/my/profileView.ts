import type { UserProfileEntity } from '@/common/entity/user/UserProfileEntity'
import bundledAvatar from '@/assets/svg/default-avatar.svg'

/** Shown when the build names no default avatar, or when a picture cannot be loaded. */
export const fallbackAvatar: string = bundledAvatar

/** The default avatar picture of this build. */
export const defaultAvatar: string = import.meta.env.VITE_DEFAULT_AVATAR || fallbackAvatar

/** What a profile header shows. */
export interface ProfileLines {
  avatar: string
  name: string
  idLine: string
}

/**
 * The header's three parts. A profile can arrive without a picture, a nickname or a user name:
 * the default avatar stands in for the picture, the user name (or "学员") for the nickname, and
 * the ID line shows what is known, so no "undefined" ever reaches the screen.
 */
export function profileLines(profile: UserProfileEntity): ProfileLines {
  return {
    avatar: profile.avatar || defaultAvatar,
    name: profile.nickName || profile.userName || '学员',
    idLine: `ID:${profile.userName || profile.id || ''}`,
  }
}
