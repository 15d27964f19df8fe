/*
 * Checks the synchronous key-value store over localStorage: JSON session values and raw install
 * marks, each under its own prefix, plus the in-memory fallback when writes are refused. Every
 * test starts with empty localStorage and no chosen backend, so the first access picks one afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// the real module under test, not the kit's fake
vi.unmock('@/platform/storage');
import { installMarks, resetStorageBackend, storage, type StorageKey } from './storage';

// keys outside the map, as old data or a typo would have them
const odd = (k: string) => k as StorageKey;

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage alone would miss values held in a backend's memory fallback.
  resetStorageBackend();
});

describe('storage', () => {
  it('keeps JSON values under the session namespace and reads absent keys as empty', () => {
    storage.set('userInfo', { id: 7, nickname: 'a&b' });
    storage.set('pageIndex', 0);
    storage.set(odd('chat'), null as never);
    expect(localStorage.getItem('tovalo:userInfo')).toBe('{"id":7,"nickname":"a&b"}');
    expect(storage.get('userInfo')).toEqual({ id: 7, nickname: 'a&b' });
    // A stored 0 must come back as 0, distinct from the answer for an absent key.
    expect(storage.get('pageIndex')).toBe(0);
    expect(storage.get(odd('chat'))).toBeNull();
    expect(storage.get(odd('missing'))).toBe('');
    // Unlike null, which is stored as JSON and read back, undefined removes the key.
    storage.set('pageIndex', undefined);
    expect(localStorage.getItem('tovalo:pageIndex')).toBeNull();
  });

  it.each([['{not json'], ['undefined'], ['']])('reads a corrupt stored value %j as empty', (raw) => {
    localStorage.setItem('tovalo:token', raw);
    expect(storage.get('token')).toBe('');
  });

  it("clear removes the session keys only, never install marks or other pages' keys", () => {
    storage.set('token', 'abc');
    storage.set('is401', true);
    installMarks.set('privacyAccepted', '1.0.14');
    localStorage.setItem('other', 'x');
    storage.clear();
    expect(storage.get('token')).toBe('');
    expect(storage.get('is401')).toBe('');
    // The install prefix has a hyphen where the session prefix has its colon, so clear's
    // startsWith test does not match it.
    expect(localStorage.getItem('tovalo-install:privacyAccepted')).toBe('1.0.14');
    expect(installMarks.get('privacyAccepted')).toBe('1.0.14');
    expect(localStorage.getItem('other')).toBe('x');
  });

  it('install marks are raw strings in their own namespace', () => {
    expect(installMarks.get('privacyAccepted')).toBe('');
    installMarks.set('privacyAccepted', '1.0.14');
    expect(storage.get(odd('privacyAccepted'))).toBe('');
  });

  it('keeps working in memory when the browser refuses storage', () => {
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      // The backend makes a trial write when it is first needed; dropping it here makes that write
      // meet the refusal, which selects the memory store.
      resetStorageBackend();
      storage.set('token', 't1');
      expect(storage.get('token')).toBe('t1');
      storage.clear();
      expect(storage.get('token')).toBe('');
    } finally {
      // Restored even when an expectation fails, or later tests would be refused their writes too.
      spy.mockRestore();
    }
  });

  it('does not store a value that cannot be serialised and keeps the old one', () => {
    storage.set(odd('k'), 1);
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a self-reference, and set returns before touching the stored 1.
    cyclic.self = cyclic;
    expect(() => storage.set(odd('k'), cyclic)).not.toThrow();
    expect(storage.get(odd('k'))).toBe(1);
  });
});
