// The build settings that index.html writes into its Content-Security-Policy. A value that is not what
// the policy expects (a stray ";" or quote, a comma between origins) would change the policy or break
// it without a word: the build stops instead, naming the setting.
import type { Plugin } from 'vite'

/** Settings holding one address (scheme and host); empty means the app's own origin. */
const ADDRESS_SETTINGS = ['VITE_API_BASE_URL', 'VITE_AGREEMENT_SITE_URL', 'VITE_VOD_BASE_URL'] as const

/** Settings holding origins separated by spaces: where pictures and videos come from. */
const ORIGIN_LIST_SETTINGS = ['VITE_IMAGE_ORIGINS', 'VITE_MEDIA_ORIGINS'] as const

/** "https://cdn.example.com", "https://*.example.com", "http://127.0.0.1:8081", "https://[::1]:8443". */
const ORIGIN = /^https?:\/\/(\*\.)?([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i

/** What is wrong with the policy settings of `env`, one line each; empty when nothing is. */
export function policySettingProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = []
  for (const name of ADDRESS_SETTINGS) {
    const value = env[name] ?? ''
    if (value === '') continue
    let url: URL | undefined
    try {
      url = new URL(value)
    } catch {
      url = undefined
    }
    if (!url || !/^https?:$/.test(url.protocol) || /[\s;,'"]/.test(value)) {
      problems.push(`${name} must be empty or one http(s) address such as https://api.example.com, got "${value}"`)
    }
  }
  for (const name of ORIGIN_LIST_SETTINGS) {
    const value = env[name] ?? ''
    const wrong = value.split(' ').filter((entry) => entry !== '' && !ORIGIN.test(entry))
    if (wrong.length > 0) {
      problems.push(`${name} must list origins separated by spaces, such as "https://cdn.example.com https://*.example.org"; not origins: ${wrong.map((entry) => `"${entry}"`).join(' ')}`)
    }
  }
  return problems
}

/** Stops the build when a setting written into the policy of index.html is malformed. */
export function checkPolicySettings(): Plugin {
  return {
    name: 'check-policy-settings',
    configResolved(config) {
      const problems = policySettingProblems(config.env as Record<string, string | undefined>)
      if (problems.length > 0) throw new Error(`Content-Security-Policy settings:\n  ${problems.join('\n  ')}`)
    },
  }
}
