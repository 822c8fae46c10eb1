// Browsers have crypto.getRandomValues, so the web build needs no polyfill and does not carry
// expo-crypto in its first bundle.
export {};
