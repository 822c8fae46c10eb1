// npm installs these as peers of expo-router's drawer, which the app never imports: keep them out
// of the native build.
const UNUSED_NATIVE = [
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
];

module.exports = {
  dependencies: Object.fromEntries(
    UNUSED_NATIVE.map((name) => [name, { platforms: { android: null, ios: null } }]),
  ),
};
