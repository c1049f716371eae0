// Local key-value storage with structured values, kept as JSON text in localStorage.
import type { Storage } from '../types'

export function createWebStorage(ls: () => globalThis.Storage = () => window.localStorage): Storage {
  const read = <T>(key: string): T | undefined => {
    const text = ls().getItem(key)
    if (text === null) return undefined
    try { return JSON.parse(text) as T } catch { return text as unknown as T }
  }
  return {
    async get<T>(key: string) { try { return read<T>(key) } catch { return undefined } },
    getSync: read,
    async set(key, value) { ls().setItem(key, JSON.stringify(value === undefined ? null : value)) },
    async remove(key) { ls().removeItem(key) },
  }
}
