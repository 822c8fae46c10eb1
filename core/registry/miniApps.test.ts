/*
 * Exercises mini-apps and conversation modes together, because registering a mini-app can also
 * derive a mode, and the glyph, image, title and agent lookups start from that mode before falling
 * back to its owner or a default. Cases register descriptors first, then query the lookups or the
 * captured warnings. Both registries are module-level maps shared by all cases, so a hook empties
 * them and installs a recording log sink before each test.
 */
import { setLogSink } from '../platform/log';
import {
  getDefaultConversationTitle,
  getLauncherMiniApps,
  getMiniAppListGlyph,
  getMiniAppListImage,
  registerMiniApp,
  resetMiniAppsForTesting,
  resolveMiniAppAgentId,
  type MiniAppDescriptor,
} from './miniApps';
import {
  getConversationModeDescriptor,
  getConversationModeSurface,
  registerConversationMode,
} from './modes';

/**
 * Cleared before each test, since several cases compare the whole list and a leftover line would
 * fail them.
 */
const warnings: string[] = [];
let restoreSink: () => void;

beforeEach(() => {
  // Clears the modes along with the mini-apps. A derived mode left behind would make
  // registerMiniApp return before deriving a new one, so a later case would read old settings.
  resetMiniAppsForTesting();
  warnings.length = 0;
  restoreSink = setLogSink({
    info: () => {},
    warn: (line) => warnings.push(String(line)),
    error: () => {},
  });
});

afterEach(() => restoreSink());

const MAIN = { defaultAgentId: 'main' };
const AVATAR = { uri: 'https://example.test/tavern.png' };

describe('mini-app registry', () => {
  it('normalises ids and keeps the first place when an id is registered again', () => {
    registerMiniApp({ id: 'wenlu', displayName: 'Wenlu' });
    registerMiniApp({ id: ' Tavern ', displayName: '酒馆' });
    registerMiniApp({ id: 'sagewell', displayName: 'Sagewell' });
    // Normalises to "tavern", a key the map already holds. Setting an existing key changes the
    // value but not its position, so the entry stays second.
    registerMiniApp({ id: 'TAVERN', displayName: '酒馆 2' });

    expect(getLauncherMiniApps().map((app) => [app.id, app.displayName])).toEqual([
      ['wenlu', 'Wenlu'],
      ['tavern', '酒馆 2'],
      ['sagewell', 'Sagewell'],
    ]);
    // One line, not two: the second registration finds the mode "tavern" already present and stops
    // before registering a mode again.
    expect(warnings).toEqual(['[wenlu] replacing mini-app descriptor: tavern']);
  });

  it('warns on every later registration, even of the same descriptor', () => {
    const descriptor = { id: 'tavern', displayName: '酒馆' };
    registerMiniApp(descriptor);
    registerMiniApp(descriptor);
    registerMiniApp(descriptor);
    // Three registrations give two warnings, because the first finds no entry. The check looks at
    // the id alone and does not compare descriptors.
    expect(warnings).toHaveLength(2);
  });

  // Hiding takes an explicit false; an absent flag is undefined, which passes the "not false"
  // filter.
  it.each<[string, Partial<MiniAppDescriptor>, boolean]>([
    ['absent', {}, true],
    ['true', { showInLauncher: true }, true],
    ['false', { showInLauncher: false }, false],
  ])('lists a mini-app whose showInLauncher is %s', (_, extra, listed) => {
    registerMiniApp({ id: 'demo', displayName: 'Demo', ...extra });
    expect(getLauncherMiniApps().length).toBe(listed ? 1 : 0);
  });

  // Each row holds a function that is not yet called, so that the throw happens inside expect. The
  // two blanks of the first row trim to an empty id.
  it.each([
    ['mini-app', () => registerMiniApp({ id: '  ' }), 'mini-app id is empty'],
    ['mode', () => registerConversationMode({ id: '' }), 'conversation mode id is empty'],
  ])('refuses an empty %s id', (_, register, message) => {
    expect(register).toThrow(message);
  });
});

describe('derived modes', () => {
  it('derives a standard-chat mode carrying the mini-app settings', () => {
    const defaultTitle = () => 'Wenlu';
    const sticker = { blockType: 'wenlu.sticker' };
    registerMiniApp({
      id: 'Wenlu',
      displayName: 'Wenlu',
      listGlyph: 'W',
      listImage: 7,
      defaultTitle,
      openclaw: MAIN,
      splitAgentMessages: true,
      messageBoundaries: { sticker },
      launcherSubtitle: 'not a mode field',
    });

    // launcherSubtitle is missing here on purpose: just the listed inherited fields are copied to
    // the mode, and toEqual would fail on an extra field that has a value.
    expect(getConversationModeDescriptor(' wenlu ')).toEqual({
      id: 'wenlu',
      ownerMiniAppId: 'wenlu',
      displayName: 'Wenlu',
      surface: { kind: 'standard-chat' },
      listGlyph: 'W',
      listImage: 7,
      defaultTitle,
      openclaw: MAIN,
      splitAgentMessages: true,
      messageBoundaries: { sticker },
    });
    expect(warnings).toEqual([]);
  });

  it('leaves a mode registered before its mini-app as it is (Sagewell)', () => {
    registerConversationMode({
      id: 'sagewell',
      ownerMiniAppId: 'sagewell',
      displayName: 'Sagewell 知识助手',
      surface: { kind: 'route', pathname: '/sagewell' },
    });
    // The order matters. With the mode already present, nothing is derived; registered the other
    // way round, the explicit mode would replace the derived one and log a warning.
    registerMiniApp({ id: 'sagewell', displayName: 'Sagewell' });

    expect(getConversationModeSurface('sagewell')).toEqual({
      kind: 'route',
      pathname: '/sagewell',
    });
    expect(getConversationModeDescriptor('sagewell')?.displayName).toBe('Sagewell 知识助手');
    expect(warnings).toEqual([]);
  });

  it('warns when a mode is replaced', () => {
    registerConversationMode({ id: 'course' });
    registerConversationMode({ id: ' Course ' });
    expect(warnings).toEqual(['[wenlu] replacing conversation mode descriptor: course']);
  });

  it('opens unknown modes and modes without a surface on the standard chat', () => {
    registerConversationMode({ id: 'plain' });
    expect(getConversationModeSurface('plain')).toEqual({ kind: 'standard-chat' });
    expect(getConversationModeSurface('nowhere')).toEqual({ kind: 'standard-chat' });
  });

  it('takes the glyph and image of the mode, else of its owner mini-app', () => {
    registerMiniApp({ id: 'tavern', displayName: '酒馆', listGlyph: '🍺', listImage: AVATAR });
    registerConversationMode({ id: 'tavern-roleplay', ownerMiniAppId: 'tavern', listGlyph: '🎭' });
    registerConversationMode({ id: 'orphan' });

    expect(getMiniAppListGlyph('tavern-roleplay')).toBe('🎭');
    // The mode has no image of its own, so the lookup goes to its owner "tavern". toBe also checks
    // that the same object comes back.
    expect(getMiniAppListImage('tavern-roleplay')).toBe(AVATAR);
    // "orphan" exists but names no owner, while "unknown" has no descriptor at all; both end in
    // undefined without throwing.
    expect(getMiniAppListGlyph('orphan')).toBeUndefined();
    expect(getMiniAppListImage('unknown')).toBeUndefined();
  });
});

describe('getDefaultConversationTitle', () => {
  // Local time: the title shows the hours and minutes of the phone's clock.
  const nineOhFive = new Date(2026, 0, 2, 9, 5).getTime();
  // Needs no zero padding, unlike 09:05, where both the hour and the minute do. Both are built
  // from local parts, so the expected titles hold in any time zone.
  const evening = new Date(2026, 0, 2, 21, 30).getTime();

  // Runs after the file-level hook, so these registrations land in empty registries.
  beforeEach(() => {
    registerMiniApp({ id: 'wenlu', displayName: 'Wenlu', defaultTitle: () => 'Wenlu' });
    registerConversationMode({ id: 'sagewell-course', displayName: 'Sagewell 课程讲解' });
    registerConversationMode({
      id: 'silent',
      displayName: 'Silent',
      // An own title that is not a non-empty string is passed over, which leads to "Silent 09:05".
      defaultTitle: () => undefined,
    });
    registerConversationMode({ id: 'nameless' });
  });

  it.each([
    ['wenlu', nineOhFive, 'Wenlu'],
    [' WENLU ', nineOhFive, 'Wenlu'],
    ['sagewell-course', evening, 'Sagewell 课程讲解 21:30'],
    ['silent', nineOhFive, 'Silent 09:05'],
    ['nameless', nineOhFive, 'Chat 09:05'],
    ['unknown', nineOhFive, 'Chat 09:05'],
  ])('titles a new conversation of mode %j', (mode, createdAt, title) => {
    expect(getDefaultConversationTitle(mode, createdAt)).toBe(title);
  });
});

describe('resolveMiniAppAgentId', () => {
  beforeEach(() => {
    registerMiniApp({ id: 'wenlu', displayName: 'Wenlu', openclaw: MAIN });
    registerMiniApp({ id: 'Demo', displayName: 'Demo' });
    // Blanks trim to nothing, so this default counts as absent and the mode id is used instead.
    registerConversationMode({ id: 'blank-agent', openclaw: { defaultAgentId: '  ' } });
    registerConversationMode({ id: 'shouty', openclaw: { defaultAgentId: ' Helper ' } });
  });

  // The rows walk down the fallback chain. " Ops " beats the default "main" of wenlu; "demo" has
  // no default agent and gives its own id; a blank mode has no id left, so the answer is "main".
  it.each<[string, string | undefined, string]>([
    ['wenlu', undefined, 'main'],
    ['demo', undefined, 'demo'],
    ['unregistered', undefined, 'unregistered'],
    ['  ', undefined, 'main'],
    ['', '   ', 'main'],
    ['wenlu', ' Ops ', 'ops'],
    ['blank-agent', undefined, 'blank-agent'],
    ['shouty', '', 'helper'],
  ])('mode %j with agent %j talks to %j', (mode, agentId, expected) => {
    expect(resolveMiniAppAgentId(mode, agentId)).toBe(expected);
  });
});
