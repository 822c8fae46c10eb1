// eslint-disable-next-line @typescript-eslint/no-require-imports
const { planPreflight } = require('./preflight.js');

/**
 * The base finding that each case changes by overriding fields. The two `fonts` flags go by
 * position: the cases below tie the first to fonts-noto-cjk and the second to
 * fonts-noto-color-emoji.
 */
const ALL = { chromium: true, fonts: [true, true], root: false, apt: true };

describe('the test preflight', () => {
  it.each([
    ['everything there', ALL, { kind: 'ready' }],
    [
      'Chromium and the emoji font missing, as root with apt-get',
      { ...ALL, chromium: false, fonts: [true, false], root: true },
      { kind: 'install', packages: ['chromium', 'fonts-noto-color-emoji'] },
    ],
    [
      'fonts missing, as root without apt-get',
      { ...ALL, fonts: [false, false], root: true, apt: false },
      { kind: 'stop' },
    ],
  ])('with %s', (_, found, expected) => {
    // Compares only the fields a row lists, so a `stop` row passes whatever its message says.
    expect(planPreflight(found)).toMatchObject(expected);
  });

  it('stops with the one command that installs what is missing when it may not install', () => {
    // `apt` is true, so only the missing root rights prevent an install. The newline expected
    // after fonts-noto-cjk proves that the emoji font, already present, is not listed after it.
    const plan = planPreflight({ ...ALL, fonts: [false, true] });
    expect(plan.kind).toBe('stop');
    expect(plan.message).toContain(
      'sudo apt-get install -y --no-install-recommends fonts-noto-cjk\n',
    );
  });

  it('names a CHROMIUM_PATH that points nowhere instead of installing Chromium', () => {
    const plan = planPreflight({
      ...ALL,
      chromiumPath: '/opt/none/chrome',
      chromium: false,
      root: true,
    });
    expect(plan).toMatchObject({
      kind: 'stop',
      message: expect.stringContaining('/opt/none/chrome'),
    });
  });
});
