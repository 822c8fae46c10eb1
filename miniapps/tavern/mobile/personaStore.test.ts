/*
 * Checks how the persona store loads, trims and saves the user's name, and which word stands in
 * when there is none. Every test begins with reset storage, an unloaded persona store and an empty
 * list of captured warnings.
 */
import { setPlatformKeyValueStore } from '../../../core/platform/keyValueStore';
import { setLogSink } from '../../../core/platform/log';
import {
  appStorage,
  hydrateStorage,
  resetAppStorageForTesting,
} from '../../../core/storage/appStorage';
import { installFakeKeyValueStore } from '../../../testing/fakeKeyValueStore';
import {
  resetTavernPersonaStoreForTesting,
  resolvePersonaName,
  useTavernPersonaStore,
} from './personaStore';

/**
 * The full key in the app's storage. The persona store itself uses only the short key "persona"
 * within the tavern's storage, so reading the raw record here also checks the prefix.
 */
const KEY = 'miniapp.tavern.persona';
let warnings: unknown[][];

beforeEach(async () => {
  resetAppStorageForTesting();
  installFakeKeyValueStore();
  await hydrateStorage();
  resetTavernPersonaStoreForTesting();
  warnings = [];
  setLogSink({
    info: () => undefined,
    warn: (...args) => warnings.push(args),
    error: () => undefined,
  });
});

afterEach(() => setPlatformKeyValueStore(null));

describe('rehydrate', () => {
  it.each([
    ['a name with blanks around it', '{"name":"  甲 "}', '甲', 0],
    ['no record', undefined, '', 0],
    ['a number for the name', '{"name":7}', '', 1],
    ['text that is not JSON', '{"name":', '', 1],
    ['JSON null', 'null', '', 1],
  ])('%s loads as %j', (_name, stored, expected, warned) => {
    // Undefined means that nothing is stored, which loads silently. A stored JSON null is a record
    // without a name, so it gives the same empty name but one warning.
    if (stored !== undefined) appStorage.set(KEY, stored);
    useTavernPersonaStore.getState().rehydrate();
    expect(useTavernPersonaStore.getState()).toMatchObject({ name: expected, hydrated: true });
    expect(warnings).toHaveLength(warned);
  });
});

describe('setName and the default words', () => {
  it('stores the trimmed name and answers with it in both persons', () => {
    useTavernPersonaStore.getState().setName(' 甲 ');
    expect(appStorage.getString(KEY)).toBe('{"name":"甲"}');
    expect([resolvePersonaName(true), resolvePersonaName()]).toEqual(['甲', '甲']);
  });

  it('unsets the name with blanks, so the default words come back', () => {
    useTavernPersonaStore.getState().setName('甲');
    useTavernPersonaStore.getState().setName('  ');
    expect(appStorage.getString(KEY)).toBe('{"name":""}');
    expect([resolvePersonaName(true), resolvePersonaName(false)]).toEqual(['用户', '你']);
  });
});
