import { describe, expect, test } from 'vitest';
import { MemoryPreferenceStore, PreferenceKindError } from './preference_store';

describe('KindedPreferenceStore', () => {
  test('reads back each kind as written', async () => {
    const store = new MemoryPreferenceStore();
    await store.setString('s', 'текст');
    await store.setStringList('l', ['a', 'б']);
    await store.setBool('b', false);
    await store.setInt('i', -7);
    await store.setDouble('d', 2.5);
    expect(await store.getString('s')).toBe('текст');
    expect(await store.getStringList('l')).toEqual(['a', 'б']);
    expect(await store.getBool('b')).toBe(false);
    expect(await store.getInt('i')).toBe(-7);
    expect(await store.getDouble('d')).toBe(2.5);
    expect(await store.getString('absent')).toBeNull();
  });

  test('reading a key as another kind fails', async () => {
    const store = new MemoryPreferenceStore();
    await store.setString('k', 'true');
    await expect(store.getBool('k')).rejects.toBeInstanceOf(PreferenceKindError);
    await store.setInt('n', 3);
    await expect(store.getDouble('n')).rejects.toBeInstanceOf(PreferenceKindError);
  });

  test.each([
    ['not JSON', '{kind'],
    ['a bare value', '"en"'],
    ['an unknown kind', '{"kind":"date","value":"x"}'],
    ['a value not of its kind', '{"kind":"bool","value":"true"}'],
    ['a list with a number', '{"kind":"stringList","value":["a",1]}'],
    ['null', 'null'],
  ])('an unreadable entry (%s) fails on read', async (_name, raw) => {
    const store = new MemoryPreferenceStore();
    store.storage.raw.set('k', raw);
    await expect(store.getBool('k')).rejects.toBeInstanceOf(PreferenceKindError);
    await expect(store.getStringList('k')).rejects.toBeInstanceOf(PreferenceKindError);
    expect(await store.getRaw('k')).toBe(raw);
  });

  test('getRaw gives an entry of the store as it is stored, and null for none', async () => {
    const store = new MemoryPreferenceStore();
    await store.setString('s', '[]');
    expect(await store.getRaw('s')).toBe('{"kind":"string","value":"[]"}');
    expect(await store.getRaw('absent')).toBeNull();
  });

  test('refuses to write a value not of its kind', async () => {
    const store = new MemoryPreferenceStore();
    await expect(store.setInt('k', 1.5)).rejects.toBeInstanceOf(PreferenceKindError);
    await expect(store.setDouble('k', Number.NaN)).rejects.toBeInstanceOf(PreferenceKindError);
    expect(await store.containsKey('k')).toBe(false);
  });

  test('remove and containsKey', async () => {
    const store = new MemoryPreferenceStore();
    await store.setBool('k', true);
    expect(await store.containsKey('k')).toBe(true);
    await store.remove('k');
    expect(await store.containsKey('k')).toBe(false);
  });

  test('a storage that throws rejects every operation', async () => {
    const store = new MemoryPreferenceStore();
    store.storage.failWith = new Error('SecurityError');
    await expect(store.getString('k')).rejects.toThrow('SecurityError');
    await expect(store.setString('k', 'v')).rejects.toThrow('SecurityError');
    await expect(store.containsKey('k')).rejects.toThrow('SecurityError');
    await expect(store.getRaw('k')).rejects.toThrow('SecurityError');
  });
});
