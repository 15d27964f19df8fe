import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMarks, resetStorageBackend, storage } from './storage';

beforeEach(() => {
  localStorage.clear();
  resetStorageBackend();
});

describe('storage', () => {
  it('keeps JSON values under the session namespace and reads absent keys as empty', () => {
    storage.set('userInfo', { id: 7, nickname: 'a&b' });
    storage.set('pageIndex', 0);
    storage.set('chat', null);
    expect(localStorage.getItem('tovalo:userInfo')).toBe('{"id":7,"nickname":"a&b"}');
    expect(storage.get('userInfo')).toEqual({ id: 7, nickname: 'a&b' });
    expect(storage.get('pageIndex')).toBe(0);
    expect(storage.get('chat')).toBeNull();
    expect(storage.get('missing')).toBe('');
    storage.set('pageIndex', undefined);
    expect(localStorage.getItem('tovalo:pageIndex')).toBeNull();
  });

  it.each([['{not json'], ['undefined'], ['']])('reads a corrupt stored value %j as empty', (raw) => {
    localStorage.setItem('tovalo:token', raw);
    expect(storage.get('token')).toBe('');
  });

  it('clear removes the session keys only, never install marks or other pages\' keys', () => {
    storage.set('token', 'abc');
    storage.set('is401', true);
    installMarks.set('privacyAccepted', '1.0.14');
    localStorage.setItem('other', 'x');
    storage.clear();
    expect(storage.get('token')).toBe('');
    expect(storage.get('is401')).toBe('');
    expect(localStorage.getItem('tovalo-install:privacyAccepted')).toBe('1.0.14');
    expect(installMarks.get('privacyAccepted')).toBe('1.0.14');
    expect(localStorage.getItem('other')).toBe('x');
  });

  it('install marks are raw strings in their own namespace', () => {
    expect(installMarks.get('privacyAccepted')).toBe('');
    installMarks.set('privacyAccepted', '1.0.14');
    expect(storage.get('privacyAccepted')).toBe('');
  });

  it('keeps working in memory when the browser refuses storage', () => {
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      resetStorageBackend();
      storage.set('token', 't1');
      expect(storage.get('token')).toBe('t1');
      storage.clear();
      expect(storage.get('token')).toBe('');
    } finally {
      spy.mockRestore();
    }
  });

  it('does not store a value that cannot be serialised and keeps the old one', () => {
    storage.set('k', 1);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => storage.set('k', cyclic)).not.toThrow();
    expect(storage.get('k')).toBe(1);
  });
});
