import { create } from 'zustand';

import { wenluLog } from '../../../core/platform/log';
import { getMiniAppStorage } from '../../../core/storage/miniAppStorage';
import { SECOND_PERSON_DEFAULT, THIRD_PERSON_DEFAULT } from './engine/macros';

/** The stored persona: the name by which the tavern's characters address the user. */
export interface TavernPersona {
  name: string;
}

/** The longest persona name the name fields accept. */
export const TAVERN_PERSONA_NAME_MAX_LENGTH = 32;

const PERSONA_KEY = 'persona';

export interface TavernPersonaStoreState {
  /** "" while no name is set or before loading. */
  name: string;
  hydrated: boolean;
  rehydrate(): void;
  setName(text: string): void;
}

const storage = getMiniAppStorage('tavern');

function readStoredName(): string {
  let record: unknown;
  try {
    record = storage.getJson(PERSONA_KEY);
  } catch {
    wenluLog.warn('tavern persona record is not JSON; using no name');
    return '';
  }
  const name = (record as { name?: unknown } | null | undefined)?.name;
  if (record !== undefined && typeof name !== 'string') {
    wenluLog.warn('tavern persona record has no name text; using no name');
  }
  return typeof name === 'string' ? name.trim() : '';
}

/** The tavern persona store. */
export const useTavernPersonaStore = create<TavernPersonaStoreState>()((set) => ({
  name: '',
  hydrated: false,
  rehydrate() {
    set({ name: readStoredName(), hydrated: true });
  },
  setName(text) {
    const name = typeof text === 'string' ? text.trim() : '';
    const record: TavernPersona = { name };
    storage.setJson(PERSONA_KEY, record);
    set({ name });
  },
}));

export function getTavernPersonaName(): string {
  return useTavernPersonaStore.getState().name;
}

/** The persona name, or the default word of the third person ("用户") or second person ("你"). */
export function resolvePersonaName(thirdPerson = false): string {
  const name = getTavernPersonaName();
  if (name) return name;
  return thirdPerson ? THIRD_PERSON_DEFAULT : SECOND_PERSON_DEFAULT;
}

/** Tests start from an unloaded store. */
export function resetTavernPersonaStoreForTesting(): void {
  useTavernPersonaStore.setState({ name: '', hydrated: false });
}
