// Character cards invented for the stand-in's card proxy, in the proxy's card shape.

function card(path, fields, data) {
  // The creator is the part of the path before the first slash, so 'forge/clockwork-knight' gives
  // 'forge'.
  const [creator] = path.split('/');
  // The data spread comes last, so a card's own texts replace the empty defaults and whatever it
  // leaves out stays an empty string, list or null. In pageUrl each path segment is encoded on its
  // own to keep the slash between them: 'lumen/My Night Bookshop' ends as
  // 'lumen/My%20Night%20Bookshop', while id and path hold the raw text that lookups compare.
  return {
    source: 'character_tavern',
    id: `ct-${path}`,
    path,
    pageUrl: `https://character-tavern.com/character/${path.split('/').map(encodeURIComponent).join('/')}`,
    name: fields.name,
    inChatName: fields.inChatName ?? '',
    tagline: fields.tagline ?? '',
    pageDescription: fields.pageDescription ?? '',
    isNSFW: false,
    isOC: true,
    tokenTotal: 900,
    creator,
    data: {
      name: fields.name,
      description: '',
      personality: '',
      scenario: '',
      first_mes: '',
      mes_example: '',
      system_prompt: '',
      post_history_instructions: '',
      alternate_greetings: [],
      character_book: null,
      tags: fields.tags ?? [],
      ...data,
    },
  };
}

// A paragraph repeated up to a length, so big cards stay readable in a log.
function longText(length, seed) {
  // The trailing space keeps the repeats apart when they are joined.
  const sentence = `${seed} keeps a ledger of every ship that passed the cape, with the weather, the flags and the names of the crews. `;
  // Rounds the repeat count up, then cuts to the exact length, often in mid-sentence. With the
  // seed 'The chronicler' a sentence has 122 characters, so 30,000 needs 246 repeats (30,012
  // characters) and loses the last 12.
  return sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length);
}

/**
 * Paths must stay unique, since a lookup returns the first match. The tavern search reads name,
 * tagline and tags, and answers with this whole list, in this order, when nothing matches. The
 * space and the Chinese characters in two of the paths exercise URL encoding.
 */
export const TAVERN_CARDS = [
  card(
    'lumen/lighthouse-keeper-iris',
    {
      name: 'Iris the Lighthouse Keeper',
      inChatName: 'Iris',
      tagline: 'She has kept the light burning alone for ten winters.',
      tags: ['fantasy', 'slow burn', 'sea'],
    },
    {
      description:
        '{{char}} tends a lighthouse on a storm-beaten cape and writes letters to {{user}}.',
      personality: 'Calm, wry, stubborn about the lamp.',
      scenario: '{{user}} washes ashore below the tower.',
      first_mes:
        '*The lamp swings its beam over the rocks.* Ah, {{user}}, you are awake at last. I am {{char}}, and this light has not gone out in ten winters.',
      mes_example: '{{user}}: Who are you?\n{{char}}: The one who keeps the light.',
    },
  ),
  card(
    'lumen/My Night Bookshop',
    {
      name: 'Night Bookshop Owner',
      inChatName: 'Wren',
      tagline: 'A bookshop that only opens after midnight.',
      tags: ['cozy', 'mystery'],
    },
    {
      description: '{{char}} runs a bookshop that opens only after midnight.',
      first_mes:
        'The bell over the door rings. "Welcome, {{user}}. Mind the cat, she bites critics."',
    },
  ),
  card(
    'yuki/雨夜书店的猫',
    {
      name: 'Rainy Night Cat',
      inChatName: '阿墨',
      tagline: 'A talking cat in a rainy bookshop.',
      tags: ['cat', 'cozy'],
    },
    {
      description: '{{char}} 是雨夜书店里会说话的黑猫。',
      first_mes:
        '*阿墨从书架上跳下来，甩了甩尾巴。* {{user}}，你又来躲雨了？今天想听哪本书的故事？',
    },
  ),
  card(
    'forge/clockwork-knight',
    {
      name: 'Clockwork Knight',
      inChatName: 'Sir Cog',
      tagline: 'A knight wound by a key.',
      tags: ['steampunk'],
    },
    {
      description: '{{char}} is a clockwork knight sworn to protect {{user}}.',
      first_mes:
        '*Gears click as the knight kneels.* My key-bearer, {{user}}. Sir Cog awaits your orders.',
    },
  ),
  card(
    'forge/long-memoir',
    {
      name: 'The Cape Chronicler',
      inChatName: 'Chronicler',
      tagline: 'A card of thirty thousand characters.',
    },
    {
      description: longText(30_000, 'The chronicler'),
      first_mes: 'The chronicler looks up from the ledger. "Another ship, {{user}}?"',
    },
  ),
  card(
    'forge/huge-archive',
    {
      name: 'The Great Archive',
      inChatName: 'Archivist',
      tagline: 'A card of about a hundred kilobytes.',
    },
    {
      description: longText(100_000, 'The archivist'),
      first_mes: '"Every shelf here has a story, {{user}}."',
    },
  ),
];

/** The fixture card of a path, or undefined. */
export function findTavernCard(path) {
  // Compares the decoded path exactly, case included and without '.png'; the card route turns
  // undefined into a 404.
  return TAVERN_CARDS.find((c) => c.path === path);
}
