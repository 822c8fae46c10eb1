// Runs before `npm test`: the browser tests need Chromium and the CJK and emoji fonts. Installs what
// is missing when it may (root with apt-get, as .ci/run does), else stops at once with the command.
const { execFileSync, spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const FONTS = [
  { pkg: 'fonts-noto-cjk', family: 'Noto Sans CJK' },
  { pkg: 'fonts-noto-color-emoji', family: 'Noto Color Emoji' },
];

function output(command, args) {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
}

/** What this machine has: Chromium, the two font families, root and apt-get. */
function probe(env = process.env) {
  const chromiumPath = env.CHROMIUM_PATH || undefined;
  const chromium = chromiumPath
    ? existsSync(chromiumPath)
    : CHROMIUM_NAMES.some((name) => (output('which', [name]) ?? '').trim() !== '');
  const families = output('fc-list', [':', 'family']);
  const fonts = FONTS.map(({ pkg, family }) =>
    families !== null
      ? families.includes(family)
      : (output('dpkg-query', ['-W', '-f=${Status}', pkg]) ?? '').includes('install ok installed'),
  );
  return {
    chromiumPath,
    chromium,
    fonts,
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    apt: output('which', ['apt-get']) !== null,
  };
}

/**
 * What to do about a probe: nothing, install packages, or stop with a message.
 * @returns {{ kind: 'ready' } | { kind: 'install', packages: string[] } | { kind: 'stop', message: string }}
 */
function planPreflight(found) {
  if (found.chromiumPath && !found.chromium) {
    return {
      kind: 'stop',
      message: `CHROMIUM_PATH is set to ${found.chromiumPath}, which does not exist: fix or unset it.`,
    };
  }
  const packages = [
    ...(found.chromium ? [] : ['chromium']),
    ...FONTS.filter((_, i) => !found.fonts[i]).map((f) => f.pkg),
  ];
  if (packages.length === 0) return { kind: 'ready' };
  if (found.root && found.apt) return { kind: 'install', packages };
  return {
    kind: 'stop',
    message: [
      `The browser tests need ${packages.join(', ')}. Install ${packages.length > 1 ? 'them' : 'it'} with:`,
      `  sudo apt-get install -y --no-install-recommends ${packages.join(' ')}`,
      'then run npm test again (set CHROMIUM_PATH when Chromium lives off PATH).',
    ].join('\n'),
  };
}

function install(packages) {
  console.log(`preflight: installing ${packages.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const steps = [
    ['apt-get', ['update', '-qq']],
    ['apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages]],
  ];
  for (const [cmd, args] of steps) {
    if (spawnSync(cmd, args, { stdio: 'inherit', env }).status !== 0) return;
  }
}

function main() {
  let plan = planPreflight(probe());
  if (plan.kind === 'install') {
    install(plan.packages);
    // Whatever apt-get said, what counts is what is there now; a second round would not help.
    plan = planPreflight({ ...probe(), root: false });
  }
  if (plan.kind !== 'ready') {
    console.error(`preflight: ${plan.message}`);
    process.exit(1);
  }
}

module.exports = { planPreflight };

if (require.main === module) main();
