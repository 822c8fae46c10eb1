// A gateway address: ws:// or wss://, a host, an optional port, then anything after it.
const GATEWAY_ADDRESS =
  /^(wss?):\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9\u00A1-\uFFFF._~-]+)(?::(\d{1,5}))?([/?#]\S*)?$/i;

const DEFAULT_PORTS: Record<string, string> = { ws: '80', wss: '443' };

interface GatewayAddressParts {
  scheme: string;
  host: string;
  port: string | undefined;
  rest: string;
}

function partsOf(url: unknown): GatewayAddressParts | null {
  if (typeof url !== 'string') return null;
  const match = GATEWAY_ADDRESS.exec(url);
  if (!match) return null;
  const [, scheme, host, port, rest = ''] = match;
  if (port !== undefined && Number(port) > 65535) return null;
  return { scheme: scheme.toLowerCase(), host: host.toLowerCase(), port, rest };
}

/** Whether the text is a ws:// or wss:// address with a host. */
export function isGatewayAddress(url: unknown): url is string {
  return partsOf(url) !== null;
}

// One form for the addresses that reach the same gateway: case of scheme and host, the default
// port, a trailing "/" and the fragment make no difference.
function addressKey(url: string): string | null {
  const parts = partsOf(url);
  if (!parts) return null;
  const port =
    parts.port === undefined || parts.port === DEFAULT_PORTS[parts.scheme] ? '' : parts.port;
  const [beforeHash] = parts.rest.split('#');
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt < 0 ? '' : beforeHash.slice(queryAt);
  const trimmedPath = path.replace(/\/+$/, '');
  return `${parts.scheme}://${parts.host}${port ? `:${Number(port)}` : ''}${trimmedPath}${query}`;
}

/** Whether two addresses name the same gateway; an address that is not one matches nothing. */
export function sameGatewayAddress(a: string, b: string): boolean {
  const left = addressKey(a);
  return left !== null && left === addressKey(b);
}
