// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { policySettingProblems } from './policySettings.ts'

// One setting gives at most one problem, however many of its entries are wrong, so a case can
// expect an exact number.
describe('the settings written into the page policy', () => {
  it.each<[string, Record<string, string>]>([
    ['all empty (the demo server)', { VITE_API_BASE_URL: '', VITE_IMAGE_ORIGINS: '', VITE_MEDIA_ORIGINS: '' }],
    ['addresses and origin lists', {
      VITE_API_BASE_URL: 'https://api.example.com',
      VITE_VOD_BASE_URL: 'https://vod.example.com/',
      VITE_AGREEMENT_SITE_URL: 'http://192.168.1.5:8080',
      VITE_IMAGE_ORIGINS: 'https://img.example.com  https://*.cdn.example.org http://127.0.0.1:8311',
      VITE_MEDIA_ORIGINS: 'https://[::1]:8443',
    }],
  ])('pass: %s', (_name, env) => {
    // The double space in VITE_IMAGE_ORIGINS yields an empty entry when split, which is skipped.
    // The closing slash of VITE_VOD_BASE_URL passes because an address only has to parse, while an
    // origin in a list may have nothing after its host and port.
    expect(policySettingProblems(env)).toEqual([])
  })

  // The smuggled directive splits at its spaces into three entries, none of them an origin, and
  // all three are reported in a single line.
  it.each<[string, Record<string, string>, string]>([
    ['a comma between origins', { VITE_IMAGE_ORIGINS: 'https://a.example.com,https://b.example.com' }, 'VITE_IMAGE_ORIGINS'],
    ['a directive smuggled in', { VITE_MEDIA_ORIGINS: "https://a.example.com; script-src 'unsafe-inline'" }, 'VITE_MEDIA_ORIGINS'],
    ['a path after an origin', { VITE_IMAGE_ORIGINS: 'https://a.example.com/pictures' }, 'VITE_IMAGE_ORIGINS'],
    ['a scheme alone', { VITE_MEDIA_ORIGINS: 'https:' }, 'VITE_MEDIA_ORIGINS'],
    ['an address without a scheme', { VITE_API_BASE_URL: 'api.example.com' }, 'VITE_API_BASE_URL'],
    ['an address with a policy in it', { VITE_VOD_BASE_URL: "https://vod.example.com;script-src *" }, 'VITE_VOD_BASE_URL'],
    ['two addresses where one goes', { VITE_AGREEMENT_SITE_URL: 'https://a.example.com https://b.example.com' }, 'VITE_AGREEMENT_SITE_URL'],
  ])('stop the build: %s', (_name, env, setting) => {
    const problems = policySettingProblems(env)
    // Exactly one: the settings a case leaves out count as empty and must add no problem of their
    // own.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(setting)
  })
})
