// Style sheets are deferred before any module makes one, and the random source must exist before
// any app module draws random bytes.
import './core/platform/lazyStyles';
import './core/platform/installRandom';
import 'expo-router/entry';
