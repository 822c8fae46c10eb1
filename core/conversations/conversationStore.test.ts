/*
 * Runs the conversation store over a fake key-value store and checks what its actions publish,
 * what they write under the record, message and index keys, and what a new process reads back.
 * Each case begins from reset modules and a hydrated storage, and time is a variable the cases
 * move by hand. Some writes are held for the next frame, so stored values are mostly read through
 * a helper that flushes first. Later groups start from damaged or unreadable storage and check
 * that nothing stored gets lost.
 */
import { onAppHidden } from '../platform/appHidden';
import { setPlatformKeyValueStore } from '../platform/keyValueStore';
import { setLogSink } from '../platform/log';
import { registerMiniApp, resetMiniAppsForTesting } from '../registry/miniApps';
import {
  flushStorageWrites,
  hydrateStorage,
  resetAppStorageForTesting,
  settleStorageWrites,
} from '../storage/appStorage';
import {
  installFakeKeyValueStore,
  type FakeFailures,
  type FakeKeyValueStore,
} from '../../testing/fakeKeyValueStore';
import {
  INTERRUPTED_BOOTSTRAP_ERROR,
  resetConversationStoreForTesting,
  useConversationStore,
} from './conversationStore';
import type { ChatMessage, Conversation } from './types';

// As a plain mock it records the callbacks registered with it, so a case can call one itself to
// play the app leaving the foreground.
jest.mock('../platform/appHidden', () => ({ onAppHidden: jest.fn(), isAppHidden: () => false }));
// The native storage module does not exist under Jest; the package's own in-memory mock takes its
// place.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * The physical keys are spelled out here, not imported, so a changed prefix or key name fails the
 * tests instead of silently orphaning stored data.
 */
const INDEX = 'wenlu-app:wenlu.conversations.index.v1';
const recordKey = (id: string) => `wenlu-app:wenlu.conversation.v1.${id}`;
const messagesKey = (id: string) => `wenlu-app:wenlu.conversation.messages.v1.${id}`;

let store: FakeKeyValueStore;
let clock = 1000;

const state = () => useConversationStore.getState();
const ids = () => state().list.map((c) => c.id);

/**
 * `fields` is spread last and wins over the defaults. A field given as undefined disappears in
 * JSON.stringify, which is how the cases below make records that lack one.
 */
function record(id: string, fields: Partial<Conversation> = {}): Conversation {
  return {
    id,
    mode: 'wenlu',
    title: id,
    sessionKey: `agent:main:wenluchat:wenlu:${id}`,
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  };
}

/** Physical entries of a store holding these conversations, indexed in the given order. */
function stored(...conversations: Conversation[]): Record<string, string> {
  // The index follows the argument order, not the records' times, so a case can store an order
  // that differs from the one listed.
  const entries: Record<string, string> = {
    [INDEX]: JSON.stringify(conversations.map((c) => c.id)),
  };
  for (const c of conversations) entries[recordKey(c.id)] = JSON.stringify(c);
  return entries;
}

/**
 * Both modules are reset before the new fake goes in, so neither keeps state of the case or
 * process before. `store` is replaced too, and its `writes` then show only what happened since
 * this start.
 */
async function start(initial: Record<string, string> = {}, failures: FakeFailures = {}) {
  resetAppStorageForTesting();
  resetConversationStoreForTesting();
  store = installFakeKeyValueStore(initial, failures);
  // Awaited because `rehydrate` is a plain synchronous call and needs the stored entries to be
  // loaded by then.
  await hydrateStorage();
  state().rehydrate();
}

/** A new process over what the platform store holds now. */
async function restart() {
  // Writes still held would be missing from `store.data`, so they are settled before it is copied
  // into the next process's store.
  await settleStorageWrites();
  await start(Object.fromEntries(store.data));
}

/** What the platform store holds under `key` once the writes held for the next frame went out. */
function storedJson(key: string): unknown {
  // Without the flush this would show the value from before the latest change.
  flushStorageWrites();
  const raw = store.data.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}

function createAt(time: number, title: string): Conversation {
  clock = time;
  return state().create({ title });
}

beforeEach(async () => {
  clock = 1000;
  // The mock reads `clock` on each call, so assigning to it moves time at once, and it stands
  // still between assignments.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  // Only "wenlu" is registered: its default title and its agent "main" are what the expected
  // titles and session keys below come from. Other modes have no entry.
  resetMiniAppsForTesting();
  registerMiniApp({
    id: 'wenlu',
    displayName: 'Wenlu',
    defaultTitle: () => 'Wenlu',
    openclaw: { defaultAgentId: 'main' },
  });
  await start();
});

afterEach(() => {
  jest.restoreAllMocks();
  setPlatformKeyValueStore(null);
});

describe('create', () => {
  it('writes the record, an empty message list and the index, in that order', () => {
    expect(state().list).toEqual([]);
    const created = state().create();

    expect(created.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Read without a flush, so creating must write at once. With the index last, a process that
    // ends midway leaves a record the index lacks, which a later start can add, and not an id
    // without a record.
    expect(store.writes).toEqual([
      { op: 'set', key: recordKey(created.id), value: JSON.stringify(created) },
      { op: 'set', key: messagesKey(created.id), value: '[]' },
      { op: 'set', key: INDEX, value: JSON.stringify([created.id]) },
    ]);
    // Compares the key names themselves, because an optional field present as undefined would slip
    // past `toMatchObject`.
    expect(Object.keys(created)).toEqual([
      'id',
      'mode',
      'title',
      'sessionKey',
      'createdAt',
      'updatedAt',
    ]);
    expect(created).toMatchObject({
      mode: 'wenlu',
      title: 'Wenlu',
      sessionKey: `agent:main:wenluchat:wenlu:${created.id}`,
    });
    expect(created.updatedAt).toBe(created.createdAt);
    expect(state()).toMatchObject({
      list: [created],
      activeId: created.id,
      messages: { [created.id]: [] },
    });
  });

  it.each<[string | undefined, string]>([
    [undefined, 'Wenlu'],
    ['', 'Wenlu'],
    ['   ', '   '],
    ['我的对话', '我的对话'],
  ])('titles a conversation given the title %j as %j', (title, expected) => {
    // Only a missing or empty title gets the default. One of blanks is kept as given, unlike in a
    // rename, where it is ignored.
    expect(state().create({ title }).title).toBe(expected);
  });

  it('copies the optional fields that are given, and only those', () => {
    const created = state().create({
      mode: 'tavern-roleplay',
      sessionScope: 'Shared-Scope',
      artifactRef: { type: 'wenlu.tavern.character', id: 'a/b', miniAppId: 'tavern' },
      bootstrap: { status: 'loading', hint: '准备中' },
    });

    // This mode has no registered mini-app, so the mode itself stands as the agent id and the
    // title is "Chat" with a time. The given scope replaces the conversation id in the key, in
    // lower case.
    expect(created.sessionKey).toBe('agent:tavern-roleplay:wenluchat:tavern-roleplay:shared-scope');
    expect(created.title).toMatch(/^Chat \d\d:\d\d$/);
    // `sessionScope` is not among the keys: it lives on only inside the session key.
    expect(Object.keys(created)).toEqual([
      'id',
      'mode',
      'title',
      'sessionKey',
      'createdAt',
      'updatedAt',
      'artifactRef',
      'bootstrap',
    ]);
  });

  it('puts the new id in front of every stored id, archived and unreadable ones included', async () => {
    await start({
      ...stored(record('a'), record('gone', { archived: true })),
      [INDEX]: JSON.stringify(['a', 'gone', 'missing']),
    });
    const created = state().create();
    // The index holds more than the list shows. Rewriting it from the listed conversations alone
    // would drop "gone" and "missing" for good.
    expect(storedJson(INDEX)).toEqual([created.id, 'a', 'gone', 'missing']);
    expect(ids()).toEqual([created.id, 'a']);
  });
});

describe('list order through the actions', () => {
  it('lets the conversation just created, renamed or touched win a tie; a restart puts the later created first', async () => {
    const a = createAt(5000, 'A');
    const b = createAt(5000, 'B');
    // Both were changed at 5000, so the times cannot order them; the conversation acted on last
    // goes first.
    expect(ids()).toEqual([b.id, a.id]);

    state().rename(a.id, 'A2');
    expect(ids()).toEqual([a.id, b.id]);

    state().touch(b.id, '最新');
    expect(ids()).toEqual([b.id, a.id]);
    expect(state().list[0].lastPreview).toBe('最新');

    // Puts A on top in memory once more, so that the order after the restart differs from the one
    // before it.
    state().rename(a.id, 'A3');
    await restart();
    // Both records hold 5000 as their creation and change time, so the rename leaves no trace in
    // the order and B, created later, leads.
    expect(ids()).toEqual([b.id, a.id]);
  });

  it('puts the latest pin on top and an unpinned one back among the others by its last change', () => {
    const a = createAt(1, 'A');
    const b = createAt(2, 'B');
    const c = createAt(3, 'C');

    clock = 10;
    state().togglePin(a.id);
    clock = 20;
    state().togglePin(b.id);
    // Pinned at 20 and 10, B and A stand above C, which is not pinned, although C was created
    // last.
    expect(ids()).toEqual([b.id, a.id, c.id]);

    state().togglePin(b.id);
    // B falls behind C because their change times are still 2 and 3: pinning at 20 did not count
    // as a change.
    expect(ids()).toEqual([a.id, c.id, b.id]);
    expect(Object.keys(storedJson(recordKey(b.id)) as object)).not.toContain('pinnedAt');
    expect(state().list[2]).not.toHaveProperty('pinned');
  });

  it('leaves a conversation whose bootstrap changed in place until the next sorting action', () => {
    const a = createAt(1, 'A');
    const b = createAt(2, 'B');
    const c = createAt(3, 'C');

    clock = 10;
    // The change time moves to 10 here, but the list is not sorted again, so the entry does not
    // jump while its bootstrap runs.
    state().setBootstrap(a.id, { status: 'ready' });
    expect(ids()).toEqual([c.id, b.id, a.id]);
    expect(state().list[2].bootstrap).toEqual({ status: 'ready' });

    const d = createAt(11, 'D');
    // Creating D sorts the whole list by change time: 11, 10, 3, 2. Only now does A's bootstrap
    // change show in the order.
    expect(ids()).toEqual([d.id, a.id, c.id, b.id]);
  });
});

describe('actions that change nothing', () => {
  let a: Conversation;

  beforeEach(() => {
    a = state().create({ title: 'A', listSnapshot: { title: 'A', subtitle: 's' } });
    state().togglePin(a.id, true);
    // Forgets the writes of the setup, so the cases can expect an empty list. Emptied in place,
    // since the fake keeps recording into the same array.
    store.writes.length = 0;
  });

  it.each<[string, () => void]>([
    ['pinning a pinned conversation', () => state().togglePin(a.id, true)],
    ['a blank title', () => state().rename(a.id, ' \n ')],
    ['renaming an unknown id', () => state().rename('nope', 'x')],
    ['touching an unknown id', () => state().touch('nope')],
    ['archiving an unknown id', () => state().archive('nope')],
    ['a bootstrap for an unknown id', () => state().setBootstrap('nope', { status: 'ready' })],
    ['selecting an unknown id', () => state().select('nope')],
    ['an updater returning the same list', () => state().setMessages(a.id, (list) => list)],
  ])('%s writes and publishes nothing', (_, action) => {
    const before = state();
    action();
    expect(store.writes).toEqual([]);
    // Identity, not equality: an equal but new state object would still mean that something was
    // published.
    expect(state()).toBe(before);
  });

  it('a title with blanks around it is stored trimmed, in the snapshot too', () => {
    state().rename(a.id, '  新名字  ');
    // The list snapshot holds its own copy of the title, which has to follow the rename while the
    // subtitle stays.
    expect(storedJson(recordKey(a.id))).toMatchObject({
      title: '新名字',
      listSnapshot: { title: '新名字', subtitle: 's' },
    });
  });
});

describe('selection and archive', () => {
  it('selects only listed conversations and clears the selection on archive', async () => {
    const a = state().create({ title: 'A' });
    const b = state().create({ title: 'B' });
    state().setMessages(a.id, () => [{ id: 'm1', role: 'user', text: 'hi' }]);
    state().select(a.id);
    expect(state().activeId).toBe(a.id);

    state().archive(a.id);
    expect(ids()).toEqual([b.id]);
    expect(state().activeId).toBeNull();
    // Archiving drops the messages from memory only; the stored list is checked after the restart
    // below.
    expect(state().messages).not.toHaveProperty(a.id);
    expect(storedJson(recordKey(a.id))).toMatchObject({ id: a.id, archived: true });
    // The id stays in the index, so the archived record is still accounted for and is not taken
    // for one the index lacks.
    expect(storedJson(INDEX)).toEqual([b.id, a.id]);

    state().select(a.id);
    expect(state().activeId).toBeNull();
    state().select(b.id);
    state().clearActive();
    expect(state().activeId).toBeNull();

    await restart();
    expect(ids()).toEqual([b.id]);
    expect(storedJson(messagesKey(a.id))).toEqual([{ id: 'm1', role: 'user', text: 'hi' }]);
  });
});

describe('messages', () => {
  const hello: ChatMessage = { id: 'm1', role: 'user', text: '你好' };
  const reply: ChatMessage = { id: 'm2', role: 'agent', text: '', streaming: true };

  it('publishes new objects at once and writes the whole list of every change after the frame', () => {
    const a = state().create();
    const before = state().messages;
    const written = store.writes.length;
    state().setMessages(a.id, (list) => [...list, hello]);
    state().setMessages(a.id, (list) => [...list, reply]);
    state().touch(a.id, '你好');

    expect(state().messages).not.toBe(before);
    expect(state().getMessages(a.id)).toEqual([hello, reply]);
    // Both message changes and the touch are still held, though the state already shows them.
    expect(store.writes.length).toBe(written);

    flushStorageWrites();
    const writes = store.writes.slice(written);
    // Held writes go out in the order they were made and are not merged: two changes of the same
    // list give two writes.
    expect(writes.map((w) => w.key)).toEqual([
      messagesKey(a.id),
      messagesKey(a.id),
      recordKey(a.id),
    ]);
    // The check on `op` narrows the entry to one that has a value; any other kind of write would
    // show up as false and fail.
    expect(writes.slice(0, 2).map((w) => w.op === 'set' && JSON.parse(w.value))).toEqual([
      [hello],
      [hello, reply],
    ]);
  });

  it('keeps every streamed change when the app leaves the foreground and its process then ends', async () => {
    const a = state().create();
    const sent = store.writes.length;
    state().setMessages(a.id, (list) => [...list, hello, reply]);
    for (const text of ['第一', '第一句', '第一句话。']) {
      state().setMessages(a.id, (list) => [hello, { ...list[1], text }]);
    }
    // Calls the first callback registered with the mock. Nothing flushes by hand before the next
    // check, so this callback alone must bring out the held writes.
    jest.mocked(onAppHidden).mock.calls[0][0]();

    // What reached the platform store by then is all a new process finds.
    expect(store.writes.slice(sent).map((w) => w.op === 'set' && JSON.parse(w.value))).toEqual([
      [hello, reply],
      [hello, { ...reply, text: '第一' }],
      [hello, { ...reply, text: '第一句' }],
      [hello, { ...reply, text: '第一句话。' }],
    ]);
    // Unlike `restart`, this does not settle anything first: the process is gone, and a write
    // still held would be lost.
    await start(store.snapshot());
    // The last text survives, but the streaming mark does not, as no run of the ended process
    // could ever finish the message.
    expect(state().getMessages(a.id)).toEqual([
      hello,
      { id: 'm2', role: 'agent', text: '第一句话。' },
    ]);
  });

  it('reads an unlisted conversation from storage without keeping it', async () => {
    await start({
      ...stored(record('old', { archived: true })),
      [messagesKey('old')]: JSON.stringify([hello, { ...reply, text: '写了一半' }]),
    });
    expect(state().getMessages('old')).toEqual([
      hello,
      { id: 'm2', role: 'agent', text: '写了一半' },
    ]);
    // Reading must not put the list into the state, which holds messages of listed conversations
    // only.
    expect(state().messages).toEqual({});
  });

  it('starts an update of an unlisted conversation from its stored list, so its history stays', async () => {
    await start({
      ...stored(record('old', { archived: true })),
      [messagesKey('old')]: JSON.stringify([hello]),
    });
    // The updater has to receive the stored list. Given an empty one, it would write the late
    // answer alone over the whole history.
    state().setMessages('old', (list) => [
      ...list,
      { id: 'm3', role: 'agent', text: '晚到的回答' },
    ]);
    expect(storedJson(messagesKey('old'))).toEqual([
      hello,
      { id: 'm3', role: 'agent', text: '晚到的回答' },
    ]);
  });
});

describe('the list drawn before the messages are read', () => {
  const hello: ChatMessage = { id: 'm1', role: 'user', text: '你好' };
  const late: ChatMessage = { id: 'm2', role: 'agent', text: '晚到的回答' };

  // Like `start`, but stops after the list, which leaves the messages unread until a case calls
  // `loadMessages`.
  async function startListOnly(initial: Record<string, string>) {
    resetAppStorageForTesting();
    resetConversationStoreForTesting();
    store = installFakeKeyValueStore(initial);
    await hydrateStorage();
    state().rehydrateList();
  }

  it('holds back a change of a list not read yet and applies it to the stored history', async () => {
    await startListOnly({ ...stored(record('a')), [messagesKey('a')]: JSON.stringify([hello]) });
    expect(ids()).toEqual(['a']);
    expect(state().messagesReady).toBe(false);

    state().setMessages('a', (list) => [...list, late]);
    // The helper flushes first, so an unchanged value proves that the update was held back and not
    // merely waiting for the frame.
    expect(storedJson(messagesKey('a'))).toEqual([hello]);

    // Reads the stored [hello] and then runs the held updater on it, giving [hello, late] in the
    // state and in storage.
    state().loadMessages();
    expect(state().messagesReady).toBe(true);
    expect(state().messages.a).toEqual([hello, late]);
    expect(storedJson(messagesKey('a'))).toEqual([hello, late]);
  });

  it('keeps a conversation made in the meantime as it is', async () => {
    await startListOnly(stored(record('a')));
    const made = state().create({ title: '新的' });
    state().setMessages(made.id, (list) => [...list, hello]);
    state().loadMessages();

    // This list began in the current process, so loading must not replace it with an older stored
    // one.
    expect(state().messages[made.id]).toEqual([hello]);
    // Nothing is stored under this conversation's message key, which loads as an empty list.
    expect(state().messages.a).toEqual([]);
  });
});

describe('rehydrate', () => {
  const good = record('good', { updatedAt: 5 });

  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"id":"bad",'],
    ['a list', '["bad"]'],
    ['a JSON string', '"bad"'],
    ['without an id', JSON.stringify({ ...record('bad'), id: undefined })],
    ['with a number id', JSON.stringify({ ...record('bad'), id: 7 })],
    ['without a session key', JSON.stringify({ ...record('bad'), sessionKey: undefined })],
    ['of mode "claw"', JSON.stringify(record('bad', { mode: 'claw' }))],
    ['archived', JSON.stringify(record('bad', { archived: true }))],
  ])('skips a record that is %s and leaves it stored', async (_, raw) => {
    const initial: Record<string, string> = { ...stored(good), [INDEX]: '["bad","good"]' };
    if (raw !== undefined) initial[recordKey('bad')] = raw;
    await start(initial);

    expect(ids()).toEqual(['good']);
    // Compares the raw text, so even a record that cannot be parsed has to stay byte for byte; for
    // the absent one both sides are undefined.
    expect(store.data.get(recordKey('bad'))).toBe(raw);
    // The index still names "bad" and is not rewritten either: an id without a usable record is no
    // reason to rebuild it.
    expect(store.writes).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['empty', ''],
    ['not text', 3],
  ])('lists a record whose mode is %s with the mode "wenlu"', async (_, mode) => {
    // An undefined mode is dropped by the JSON, so the first case stores a record with no mode at
    // all.
    await start(stored({ ...record('x'), mode } as Conversation));
    expect(state().list[0].mode).toBe('wenlu');
  });

  describe('an index that is unreadable or incomplete', () => {
    const older = record('older', { createdAt: 1, updatedAt: 1 });
    const newer = record('newer', { createdAt: 2, updatedAt: 2 });
    let warnings: unknown[][];
    let restoreSink: () => void;

    beforeEach(() => {
      warnings = [];
      restoreSink = setLogSink({
        info: () => {},
        warn: (...args) => warnings.push(args),
        error: () => {},
      });
    });

    afterEach(() => restoreSink());

    // The last column is the index expected afterwards. A rebuilt one runs from the latest created
    // to the earliest: newer 2, older 1, gone 0. A sound list that merely lacks records keeps its
    // own order and gets the others behind it, hence "older" first in the last case.
    it.each<[string, string | undefined, string[]]>([
      ['absent', undefined, ['newer', 'older', 'gone']],
      ['empty', '', ['newer', 'older', 'gone']],
      ['not JSON', '["older",', ['newer', 'older', 'gone']],
      ['not a list', '{"0":"older"}', ['newer', 'older', 'gone']],
      ['a list with other entries', '[1,"older",null]', ['newer', 'older', 'gone']],
      ['a list repeating an id', '["newer","older","gone","older"]', ['newer', 'older', 'gone']],
      ['a list lacking some records', '["older"]', ['older', 'newer', 'gone']],
    ])('is rebuilt from the stored records when it is %s, and logged', async (_, raw, index) => {
      // The archived and the unparsable record are not listed, yet their ids must return to the
      // index, or the rebuild itself would lose them.
      const initial: Record<string, string> = {
        ...stored(older, newer, record('gone', { createdAt: 0, archived: true })),
        [recordKey('unreadable')]: '{oops',
      };
      if (raw === undefined) delete initial[INDEX];
      else initial[INDEX] = raw;
      await start(initial);

      expect(ids()).toEqual(['newer', 'older']);
      // The unparsable record has no readable creation time, so only its presence is checked and
      // its place is left open.
      expect(storedJson(INDEX)).toEqual(expect.arrayContaining([...index, 'unreadable']));
      // With that id taken out, the exact order of the rest is compared, which also rules out a
      // repeated id.
      expect((storedJson(INDEX) as string[]).filter((id) => id !== 'unreadable')).toEqual(index);
      expect(warnings).toHaveLength(1);
      expect(String(warnings[0][0])).toMatch(/^\[wenlu\] conversation index/);
    });

    it('a conversation created after a corrupt index keeps every stored one indexed', async () => {
      await start({ ...stored(older, newer), [INDEX]: 'not json' });
      // The new id is added to the repaired index; starting from the corrupt text would have left
      // an index of one.
      const created = state().create();
      await restart();

      expect(storedJson(INDEX)).toEqual([created.id, 'newer', 'older']);
      expect(ids()).toEqual([created.id, 'newer', 'older']);
    });

    it('an intact index is left as it is', async () => {
      await start(stored(newer, older));
      expect(store.writes).toEqual([]);
      expect(warnings).toEqual([]);
    });
  });

  it('turns a bootstrap left loading into the error and moves it to the top of the unpinned', async () => {
    clock = 9000;
    await start(
      stored(
        record('pinned', { updatedAt: 8, pinned: true, pinnedAt: 8 }),
        good,
        record('cut', { updatedAt: 1, bootstrap: { status: 'loading', hint: '准备角色卡' } }),
        record('done', { updatedAt: 2, bootstrap: { status: 'error', error: 'x' } }),
      ),
    );

    // The interrupted one counts as changed at 9000 and so passes 5 and 2, but stays below the
    // pinned one, whose time is only 8.
    expect(ids()).toEqual(['pinned', 'cut', 'good', 'done']);
    // An exact comparison: the hint of the loading state has to be gone.
    expect(state().list[1].bootstrap).toEqual({
      status: 'error',
      error: INTERRUPTED_BOOTSTRAP_ERROR,
    });
    // Only the repaired record is written back; the bootstrap that had already ended in an error
    // is left as it was.
    expect(store.writes.map((w) => w.key)).toEqual([recordKey('cut')]);
    expect(storedJson(recordKey('cut'))).toMatchObject({
      bootstrap: { status: 'error', error: INTERRUPTED_BOOTSTRAP_ERROR },
    });
  });

  it('keeps unknown fields and gives a title of the wrong type a default one', async () => {
    await start(
      stored({
        ...record('x'),
        title: { zh: '标题' },
        futureField: [1],
      } as unknown as Conversation),
    );
    // The default title replaces the object, while a field this code does not know passes through
    // unharmed.
    expect(state().list[0]).toMatchObject({ title: 'Wenlu', futureField: [1] });
  });

  it('loads the messages of every listed conversation, settled', async () => {
    await start({
      ...stored(good),
      [messagesKey('good')]: JSON.stringify([
        { id: 'm', role: 'agent', text: '半句', streaming: true },
        { id: 'x', role: 'assistant', text: '' },
      ]),
    });
    // The half-written answer stays without its streaming mark. The second entry, with an empty
    // text and the role "assistant", is not kept.
    expect(state().messages).toEqual({ good: [{ id: 'm', role: 'agent', text: '半句' }] });
  });
});

describe('after a failed storage load', () => {
  const old = record('old', { title: '旧对话' });
  let restoreSink: () => void;

  beforeEach(() => {
    restoreSink = setLogSink({ info: () => {}, warn: () => {}, error: () => {} });
  });

  afterEach(() => restoreSink());

  it('a first listing that fails is retried, so nothing stored is lost', async () => {
    // One listing fails. The list is checked right after the start, so the retry has to happen
    // within it.
    await start(stored(old), { listings: 1 });
    expect(ids()).toEqual(['old']);

    const created = state().create();
    expect(storedJson(INDEX)).toEqual([created.id, 'old']);
  });

  it('a storage that stays unreadable keeps the stored index when conversations are created', async () => {
    // Each listing fails, so the list is empty although a conversation is stored; an empty list
    // here does not mean an empty storage.
    await start(stored(old), { listings: Infinity });
    expect(state().list).toEqual([]);

    const first = state().create({ title: '新的' });
    const second = state().create({ title: '又一个' });
    await settleStorageWrites();
    // The stored "old" has to end up behind the new ids. An index written from what this process
    // knew would hold only the two and hide it.
    expect(storedJson(INDEX)).toEqual([second.id, first.id, 'old']);

    // The new fake gets the same entries but no failures, so this start can read them all.
    await restart();
    expect(ids()).toEqual([second.id, first.id, 'old']);
  });
});
