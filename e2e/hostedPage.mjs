// A browser page whose hosted-API requests reach the local stand-in. Kept apart from browser.mjs,
// which the Node real-gateway tests load through jest, where the stand-in's module cannot run.
import { startHostedApi } from '../testing/hostedApi/server.mjs';
import { openPage } from './browser.mjs';
import { routeHostedApi } from './helpers.mjs';

/**
 * `openPage` with the hosted API's stand-in started and the page's hosted-API requests routed to
 * it; `width` sets a phone-wide viewport, `timeout` the page's default timeout.
 * @param {{ width?: number, timeout: number }} options
 */
export async function openPageWithHostedApi({ width, timeout }) {
  const api = await startHostedApi();
  const { context, page } = await openPage();
  if (width !== undefined) await page.setViewportSize({ width, height: 844 });
  await routeHostedApi(context, api.url);
  page.setDefaultTimeout(timeout);
  return { api, context, page };
}
