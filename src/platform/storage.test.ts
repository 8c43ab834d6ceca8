/*
 * Checks the sealed storage through its public calls, with an in-memory web storage underneath so
 * that the stored text can be read and altered directly. Keys come from real Web Crypto through
 * the injected provider, so IndexedDB is not involved. The plain memory storage is checked at the
 * end.
 */
import { describe, expect, it } from 'vitest'
import { MemoryWebStorage } from '@/test-support/web-storage'
import { createEncryptedStorage, createMemoryStorage } from './storage'

/**
 * Makes a different key per call. Passed as the provider it gives each storage instance its own
 * key; awaited first, as in the round trip, one key can be shared.
 */
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])

describe('encrypted storage', () => {
  it('round-trips values while only ciphertext reaches the backing storage', async () => {
    const web = new MemoryWebStorage()
    const key = await newKey()
    const storage = createEncryptedStorage(web, async () => key)
    await storage.setItem('token', 'bearer-secret-123')
    await storage.setItem('state', JSON.stringify({ name: 'Ana Pérez' }))

    expect(await storage.getItem('token')).toBe('bearer-secret-123')
    expect(JSON.parse((await storage.getItem('state'))!)).toEqual({ name: 'Ana Pérez' })
    expect(web.length).toBe(2)
    for (const [, value] of web.entries()) {
      expect(value).not.toContain('bearer-secret-123')
      expect(value).not.toContain('Ana')
    }

    // A second instance over the same key (the next start) reads the same values.
    expect(await createEncryptedStorage(web, async () => key).getItem('token')).toBe('bearer-secret-123')
  })

  it('seals every write with a fresh nonce', async () => {
    const web = new MemoryWebStorage()
    const storage = createEncryptedStorage(web, newKey)
    await storage.setItem('token', 'same')
    const first = web.entries()[0][1]
    await storage.setItem('token', 'same')
    // The instance asks its provider once and keeps the key, so the difference comes from the
    // nonce alone. AES-GCM loses its protection if a nonce repeats under one key.
    expect(web.entries()[0][1]).not.toBe(first)
  })

  it('treats a missing, removed, tampered or foreign value as absent', async () => {
    const web = new MemoryWebStorage()
    const storage = createEncryptedStorage(web, newKey)
    expect(await storage.getItem('token')).toBeNull()

    await storage.setItem('token', 'abc')
    const [name, sealed] = web.entries()[0]
    // The swapped ending is still valid base64, so decoding succeeds and the GCM tag check is what
    // fails. The condition guarantees a real change even if the text already ends in AAAA.
    web.setItem(name, sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA'))
    expect(await storage.getItem('token')).toBeNull()

    // Without a dot there is no data part, so getItem returns null before it tries to decrypt.
    web.setItem(name, 'not-sealed')
    expect(await storage.getItem('token')).toBeNull()

    await storage.setItem('token', 'abc')
    expect(await createEncryptedStorage(web, newKey).getItem('token')).toBeNull()

    await storage.removeItem('token')
    expect(web.length).toBe(0)
    expect(await storage.getItem('token')).toBeNull()
  })
})

describe('memory storage', () => {
  it('keeps, replaces and removes values', async () => {
    const storage = createMemoryStorage({ a: '1' })
    await storage.setItem('b', '2')
    await storage.setItem('a', '3')
    await storage.removeItem('b')
    expect(storage.dump()).toEqual({ a: '3' })
    expect(await storage.getItem('b')).toBeNull()
  })
})
