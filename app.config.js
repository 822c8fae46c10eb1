// The app's configuration is app.json. Browser-test builds point the hosted API and the card
// pictures at a host of their own, which the browser tests route to the local stand-in.
const E2E_HOSTED_API = 'http://hosted-api.e2e.test';

module.exports = ({ config }) => {
  if (process.env.EXPO_PUBLIC_E2E_HOOKS !== '1') return config;
  return {
    ...config,
    extra: {
      ...config.extra,
      wenluApiBase: E2E_HOSTED_API,
      sagewellLibraryApiBase: E2E_HOSTED_API,
      tavernCardImagePrefix: `${E2E_HOSTED_API}/tavern-images/`,
    },
  };
};
