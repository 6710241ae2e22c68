/*
 * Checks how a profile with missing or empty fields is turned into the header's avatar, name and
 * ID line, one row for each fallback, and where the default avatar comes from.
 */
import { describe, expect, test } from 'vitest'
import { UserProfileEntity } from '@/common/entity/user/UserProfileEntity'
import { defaultAvatar, profileLines } from './profileView'

describe('profileLines: a profile with parts missing never shows "undefined"', () => {
  // The fallbacks use `||`, so an empty text is skipped like a missing one: user name "" with id
  // "7" gives "ID:7".
  test.each<[string, ConstructorParameters<typeof UserProfileEntity>[0], [string, string, string]]>([
    ['a full profile', { id: '7', avatar: 'https://x/a.png', nickName: '小明', userName: '13800000000' }, ['https://x/a.png', '小明', 'ID:13800000000']],
    ['no nickname: the user name', { id: '7', avatar: 'https://x/a.png', userName: '13800000000' }, ['https://x/a.png', '13800000000', 'ID:13800000000']],
    ['no avatar: the default one', { id: '7', nickName: '小明', userName: '13800000000' }, [defaultAvatar, '小明', 'ID:13800000000']],
    ['no user name: the account id', { id: '7', nickName: '小明' }, [defaultAvatar, '小明', 'ID:7']],
    ['empty texts count as missing', { id: '7', avatar: '', nickName: '', userName: '' }, [defaultAvatar, '学员', 'ID:7']],
    ['nothing at all', {}, [defaultAvatar, '学员', 'ID:']],
  ])('%s', (_case, fields, [avatar, name, idLine]) => {
    expect(profileLines(new UserProfileEntity(fields))).toEqual({ avatar, name, idLine })
  })

  test('the default avatar is the build setting', () => {
    // This path comes from VITE_DEFAULT_AVATAR, so the test depends on the environment it runs in;
    // without that setting the bundled picture would be used.
    expect(defaultAvatar).toBe('/images/default_avatar.png')
  })
})
