import * as SecureStore from 'expo-secure-store';

import type { CredentialBackend } from './credentialTypes';

// The Android keystore-backed store; keys are used as given.
export const secureBackend: CredentialBackend = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
