// The tavern's routes of the stand-in: the card proxy "/tavern/card?path=…", the agent's card
// search "/tavern/search?q=…", and drawn card pictures under "/tavern-images/<path>.png".
//
// Fault switch "tavern.card" (POST /__fault {"name": "tavern.card", "fault": {...}}):
//   {"kind": "status", "status": 503}  a non-2xx answer
//   {"kind": "notOk"}                  {ok: false, error}
//   {"kind": "noCard"}                 {ok: true} without a card
//   {"kind": "notJson"}                a body that is not JSON
//   {"kind": "slow", "delayMs": 16000} the card, after the delay
//   {"kind": "reset"}                  the connection cut without an answer
import { Canvas, hex } from '../../scripts/png.mjs';
import { findTavernCard, TAVERN_CARDS } from './tavernCards.mjs';

export const name = 'tavern';

const IMAGES = '/tavern-images/';
const pictures = new Map();

function hue(text) {
  let h = 0;
  for (const char of text) h = (h * 31 + char.codePointAt(0)) % 360;
  return h;
}

function hsl(h, s, l) {
  const a = s * Math.min(l, 1 - l);
  const f = (n) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return `#${[f(0), f(8), f(4)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

// A small portrait: a coloured tile with a head and shoulders, its hue taken from the path.
function picture(path) {
  const cached = pictures.get(path);
  if (cached) return cached;
  const size = 160;
  const h = hue(path);
  const c = new Canvas(size, size);
  c.roundRect(0, 0, size, size, 0, hex(hsl(h, 0.55, 0.78)));
  c.ellipse(80, 150, 58, 42, hex(hsl((h + 40) % 360, 0.5, 0.45)));
  c.circle(80, 70, 34, hex('#F6D7B8'));
  c.ellipse(80, 44, 38, 20, hex(hsl((h + 200) % 360, 0.35, 0.3)));
  c.circle(68, 72, 4, hex('#2E1E10'));
  c.circle(92, 72, 4, hex('#2E1E10'));
  const png = c.toPng();
  pictures.set(path, png);
  return png;
}

/** The stand-in's own card-image prefix. */
export function imagePrefix(baseUrl) {
  return `${baseUrl}${IMAGES}`;
}

function candidate(card, baseUrl) {
  return {
    pageUrl: card.pageUrl,
    imageUrl: `${imagePrefix(baseUrl)}${card.path}.png`,
    name: card.name,
    tagline: card.tagline,
    tags: card.data.tags,
    isNSFW: card.isNSFW,
  };
}

async function answerCard(ctx) {
  const fault = ctx.fault('tavern.card');
  const path = ctx.url.searchParams.get('path') ?? '';
  const card = findTavernCard(path);
  switch (fault?.kind) {
    case 'status':
      return ctx.json(fault.status ?? 503, { ok: false, error: 'unavailable' });
    case 'notOk':
      return ctx.json(200, { ok: false, error: 'card proxy refused' });
    case 'noCard':
      return ctx.json(200, { ok: true });
    case 'notJson':
      return ctx.send(200, 'text/html', '<html>maintenance</html>');
    case 'reset':
      ctx.req.socket.destroy();
      return undefined;
    case 'slow':
      await ctx.delay(fault.delayMs ?? 16_000);
      break;
    default:
      break;
  }
  if (!card) return ctx.json(404, { ok: false, error: 'card not found' });
  return ctx.json(200, {
    ok: true,
    card: { ...card, imageUrl: `${imagePrefix(ctx.baseUrl)}${card.path}.png` },
  });
}

export async function handle(ctx) {
  const { pathname, searchParams } = ctx.url;
  if (ctx.req.method !== 'GET') return false;
  if (pathname === '/tavern/card') {
    await answerCard(ctx);
    return true;
  }
  if (pathname === '/tavern/search') {
    const words = (searchParams.get('q') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
    const hits = TAVERN_CARDS.filter((card) =>
      words.every((w) =>
        `${card.name} ${card.tagline} ${card.data.tags.join(' ')}`.toLowerCase().includes(w),
      ),
    );
    ctx.json(200, {
      ok: true,
      candidates: (hits.length ? hits : TAVERN_CARDS).map((c) => candidate(c, ctx.baseUrl)),
    });
    return true;
  }
  if (pathname.startsWith(IMAGES) && pathname.endsWith('.png')) {
    const path = decodeURIComponent(pathname.slice(IMAGES.length, -'.png'.length));
    ctx.send(200, 'image/png', picture(path));
    return true;
  }
  return false;
}
