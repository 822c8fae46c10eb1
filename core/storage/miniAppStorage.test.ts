/*
 * Exercises the per-mini-app JSON storage on top of the real app storage, with a fake platform
 * store underneath. A record set through the view passes through app storage's memory to the fake
 * store, so a test can check the text at both levels as well as the parsed value read back. The
 * remaining cases cover absent records, blank ids and keys, broken text and values that JSON
 * cannot express.
 */
import { setPlatformKeyValueStore } from '../platform/keyValueStore';
import { installFakeKeyValueStore, type FakeKeyValueStore } from '../../testing/fakeKeyValueStore';
import { appStorage, hydrateStorage, resetAppStorageForTesting } from './appStorage';
import { getMiniAppStorage } from './miniAppStorage';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let store: FakeKeyValueStore;

// The fake must be in place before hydration, which reads whichever platform store is current.
beforeEach(async () => {
  resetAppStorageForTesting();
  store = installFakeKeyValueStore();
  await hydrateStorage();
});

afterEach(() => setPlatformKeyValueStore(null));

describe('getMiniAppStorage', () => {
  // Ids are trimmed and lower-cased, but keys are only trimmed: "SAGEWELL" becomes "sagewell"
  // while "course.ABC" keeps its capitals.
  it.each([
    ['tavern', 'persona', 'miniapp.tavern.persona'],
    [' Tavern ', ' persona ', 'miniapp.tavern.persona'],
    ['SAGEWELL', 'course.ABC', 'miniapp.sagewell.course.ABC'],
  ])('keeps records of %j under %j at %j', (id, key, storedKey) => {
    getMiniAppStorage(id).setJson(key, { name: '阿青' });

    expect(appStorage.getString(storedKey)).toBe('{"name":"阿青"}');
    expect(store.data.get(`wenlu-app:${storedKey}`)).toBe('{"name":"阿青"}');
    expect(getMiniAppStorage(id).getJson(key)).toEqual({ name: '阿青' });
  });

  it('gives undefined for an absent key', () => {
    expect(getMiniAppStorage('tavern').getJson('persona')).toBeUndefined();
  });

  it.each(['', '   '])('refuses the mini-app id %j', (id) => {
    expect(() => getMiniAppStorage(id)).toThrow('mini-app id is empty');
  });

  it.each<[string, (key: string) => unknown]>([
    ['getJson', (key) => getMiniAppStorage('tavern').getJson(key)],
    ['setJson', (key) => getMiniAppStorage('tavern').setJson(key, 1)],
  ])('%s refuses a blank key', (_, call) => {
    expect(() => call('  ')).toThrow('mini-app storage key is empty');
  });

  it('raises the parse failure for stored text that is not JSON', () => {
    // Written through app storage directly, because setJson stores only what JSON.stringify
    // produced.
    appStorage.set('miniapp.tavern.persona', '{broken');
    expect(() => getMiniAppStorage('tavern').getJson('persona')).toThrow(SyntaxError);
  });

  it('refuses a value without a JSON form instead of storing unreadable text', () => {
    expect(() => getMiniAppStorage('tavern').setJson('persona', undefined)).toThrow(
      'mini-app storage value has no JSON form',
    );
    // The refusal comes before the write, so the key stays absent.
    expect(appStorage.getString('miniapp.tavern.persona')).toBeUndefined();
  });
});
