// The random source must exist before any app module draws random bytes.
import './core/platform/installRandom';
import 'expo-router/entry';
