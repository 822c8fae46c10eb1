// Keeps the React Native test renderer quiet about act() in async store updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The native AsyncStorage module is absent under jest; its package ships an in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Nor is expo-sqlite's: its key-value store gets an in-memory stand-in.
jest.mock('expo-sqlite/kv-store', () => ({
  SQLiteStorage: jest.requireActual('./memorySqliteStorage').MemorySQLiteStorage,
}));
