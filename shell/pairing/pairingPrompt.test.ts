/*
 * Checks the layout of the pairing prompt and the relay address in it. Each case sets a build
 * config first and only then awaits the builder, because the relay is read while the prompt is
 * built. The config goes back to null after each test, so no case inherits another's relay.
 */
import { setAppBuildConfigForTesting } from '../../core/config/appConfig';
import { buildWenluChatPairingPrompt } from './pairingPrompt';

const RELAY = 'wss://relay.example.test/relay';

function occurrences(text: string, part: string): number {
  // A part found n times cuts the text into n + 1 pieces, hence the minus one; no match gives 0.
  return text.split(part).length - 1;
}

describe('buildWenluChatPairingPrompt', () => {
  afterEach(() => setAppBuildConfigForTesting(null));

  it('has 18 lines with the blank lines and the install command where they belong', async () => {
    setAppBuildConfigForTesting({ wenluRelayUrl: RELAY });
    const lines = (await buildWenluChatPairingPrompt()).split('\n');
    expect(lines).toHaveLength(18);
    const blank = lines.flatMap((line, i) => (line === '' ? [i + 1] : []));
    expect(blank).toEqual([2, 4, 9, 11, 13, 15, 17]);
    expect(lines.slice(5, 8)).toEqual([
      '```bash',
      'openclaw skills install wenluchat-pairing',
      '```',
    ]);
    expect(lines[4].startsWith('1)')).toBe(true);
    expect(lines[9].startsWith('2)')).toBe(true);
    expect(lines[11].startsWith('3)')).toBe(true);
  });

  it.each([
    ['the configured relay', { wenluRelayUrl: ` ${RELAY}/ ` }, RELAY],
    ['the built-in relay', {}, 'wss://api.wenluchat.com/relay'],
  ])('names %s twice, as inline code', async (_case, config, relay) => {
    setAppBuildConfigForTesting(config);
    const text = await buildWenluChatPairingPrompt();
    expect(occurrences(text, relay)).toBe(2);
    // Equal counts with and without backticks mean that no mention of the relay stands outside
    // inline code.
    expect(occurrences(text, `\`${relay}\``)).toBe(2);
  });
});
