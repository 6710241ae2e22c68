/*
 * Checks the key-value store over in-memory backends: typed reads, the order of writes, and the
 * split between plain and secret keys. Backends hold JSON text, so the cases seed and inspect them
 * through quoted strings. Opening a second store on the same backend shows what was really
 * persisted, apart from what the first store holds in memory.
 */
import { describe, expect, it } from 'vitest'
import { KeyValueStore, defaultStoreOptions, secureBackend, memoryBackend } from './store'

describe('key-value store', () => {
  it('reads typed values synchronously and persists writes and removals in order', async () => {
    const backend = memoryBackend()
    const store = await KeyValueStore.open({ backend })
    // Not awaited on purpose: the reads below must see the value at once, and flush later waits
    // for the backend.
    void store.write('token', 'abc')
    void store.write('isAgrement', true)
    expect(store.readText('token')).toBe('abc')
    expect(store.readBool('isAgrement')).toBe(true)
    expect(store.readBool('token')).toBeUndefined()
    void store.write('refreshToken', 'r1')
    // If the removal reached the backend before the write, the reopened store would still have r1.
    void store.remove('refreshToken')
    await store.flush()
    const reopened = await KeyValueStore.open({ backend })
    expect(reopened.readText('token')).toBe('abc')
    expect(reopened.readBool('isAgrement')).toBe(true)
    expect(reopened.has('refreshToken')).toBe(false)
  })

  it('keeps a text that looks like a boolean a text, and ignores values it cannot read', async () => {
    // The inner quotes make a the text "true", not a boolean. b does not parse, and c parses to a
    // number, which the store does not take; neither stops the opening.
    const backend = memoryBackend({ a: '"true"', b: 'not json', c: '5' })
    const store = await KeyValueStore.open({ backend })
    expect(store.read('a')).toBe('true')
    expect(store.has('b')).toBe(false)
    expect(store.has('c')).toBe(false)
  })

  it('keeps secret keys in their own backend under the same names', async () => {
    const plain = memoryBackend()
    const secure = memoryBackend()
    const store = await KeyValueStore.open({ backend: plain, secrets: { keys: ['token'], backend: secure } })
    await store.write('token', 't')
    await store.write('isAgrement', true)
    expect(secure.data.get('token')).toBe('"t"')
    expect(plain.data.has('token')).toBe(false)
    const reopened = await KeyValueStore.open({ backend: plain, secrets: { keys: ['token'], backend: secure } })
    expect(reopened.readText('token')).toBe('t')
  })

  it('moves secrets an earlier run left in the plain backend, without overwriting a secure value', async () => {
    // token exists on both sides and refreshToken only in the plain one, so one opening covers
    // both the kept value and the moved one.
    const plain = memoryBackend({ token: '"old"', refreshToken: '"r-old"', isAgrement: 'true' })
    const secure = memoryBackend({ token: '"kept"' })
    const store = await KeyValueStore.open({ backend: plain, secrets: { keys: ['token', 'refreshToken'], backend: secure } })
    expect(store.readText('token')).toBe('kept')
    expect(store.readText('refreshToken')).toBe('r-old')
    expect(store.readBool('isAgrement')).toBe(true)
    // The plain copy of token goes as well, although its value was not used.
    expect([...plain.data.keys()]).toEqual(['isAgrement'])
    expect(secure.data.get('refreshToken')).toBe('"r-old"')
  })

  it('opens without the secrets when secure storage fails, keeping the plain values and the old copies', async () => {
    const plain = memoryBackend({ token: '"old"', isAgrement: 'true' })
    // Only listing the keys fails; the other members are those of a working memory backend.
    const failing = { ...memoryBackend(), keys: () => Promise.reject(new Error('keystore locked')) }
    const store = await KeyValueStore.open({ backend: plain, secrets: { keys: ['token'], backend: failing } })
    expect(store.readBool('isAgrement')).toBe(true)
    // The store does not fall back to the plain copy: the secret reads as absent while its old
    // text stays where it was.
    expect(store.has('token')).toBe(false)
    expect(plain.data.get('token')).toBe('"old"')
  })

  it('keeps the token pair in secure storage only in a native shell', () => {
    expect(defaultStoreOptions(['token'], false)).toEqual({})
    expect(defaultStoreOptions(['token'], true).secrets).toEqual({ keys: ['token'], backend: secureBackend })
  })
})
