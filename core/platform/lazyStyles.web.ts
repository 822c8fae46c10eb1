import { StyleSheet } from 'react-native';

import { deferStyleCompile } from './deferredStyles';

// Installed before any other module makes a style sheet (index.ts imports this first).
const create = StyleSheet.create.bind(StyleSheet);
(StyleSheet as { create: unknown }).create = deferStyleCompile(
  create as Parameters<typeof deferStyleCompile>[0],
);
