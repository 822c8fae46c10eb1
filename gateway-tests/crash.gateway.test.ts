// A chat through gateway crashes: turns of a slow reply with the real gateway killed and restarted
// at random moments of the reply. The restarted gateway runs a cut turn again under a new run id;
// the app either sees that re-run stream in, or comes back after it ended and reads it from the
// history. Every turn must end with exactly one reply, nothing streaming and nothing busy.
// OC_CRASH_SEED replays a run.
import { BrowserGatewayClient } from '../core/gateway/client';
import { generateDeviceSeed } from '../core/gateway/protocol';
import { registerConversationMode } from '../core/registry/modes';
import { useGatewayStore } from '../core/runtime/gatewayStore';
import { LOST_REPLY_ERROR } from '../core/runtime/pendingSync';
import { resetRuntime, type RuntimeBase } from '../testing/runtimeHarness';
import { fakeAppState, startSupervisor, waitFor } from './appRuntime';
import { killGateway, realGatewayEnv, resetStub, restartGateway, stubRequest } from './realGateway';

const env = realGatewayEnv();
const store = () => useGatewayStore.getState();

const TURNS = 5;
const CHUNKS = 8;
const CHUNK_DELAY_MS = 600;
const answer = (turn: number) =>
  `Answer to turn ${turn}: one two three four five six seven eight nine ten.`;

// Small seeded generator, so that a failing order of crashes can be replayed.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// When the gateway goes down: not at all; early (before its run is under way, when the gateway
// may lose the turn); mid-reply with the app back in time to see the re-run; mid-reply with the
// app in the background until the re-run has ended.
type Crash = 'none' | 'early' | 'watched' | 'away';
const CRASHES: readonly Crash[] = ['none', 'early', 'watched', 'away'];

let rt: RuntimeBase;
beforeEach(async () => {
  rt = resetRuntime();
  await resetStub(env);
  registerConversationMode({ id: 'rt', openclaw: { defaultAgentId: 'main' } });
});
afterEach(() => rt.stop());

// Waits, on a connection of its own, until the gateway has run the cut turn again to its end.
async function waitForRerun(sessionKey: string, text: string): Promise<void> {
  const observer = new BrowserGatewayClient({
    url: env.url,
    token: env.token,
    deviceSeed: generateDeviceSeed(),
  });
  await observer.connect();
  try {
    const end = Date.now() + 90000;
    for (;;) {
      const history = await observer.call('chat.history', { sessionKey, limit: 4 });
      const info = (history.sessionInfo ?? {}) as { hasActiveRun?: boolean };
      const messages = JSON.stringify(history.messages ?? []);
      if (info.hasActiveRun === false && messages.includes(text)) return;
      if (Date.now() > end) throw new Error(`the gateway did not re-run the turn: ${messages}`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  } finally {
    await observer.disconnect();
  }
}

describe('turns through gateway crashes', () => {
  it('end with exactly one reply per turn, nothing streaming and nothing busy', async () => {
    const seed = Number(process.env.OC_CRASH_SEED ?? Date.now() % 100000);
    const next = random(seed);
    const plan = Array.from({ length: TURNS }, (_, i) => {
      // The first turns crash one way each; the later ones at random, mid-reply or not at all.
      // (An early crash of a later turn can leave it queued on the gateway with nothing running
      // it, a state of the gateway's own that no client can end.)
      const later: readonly Crash[] = ['none', 'watched', 'away'];
      const crash = i < 3 ? CRASHES[i + 1] : later[Math.floor(next() * later.length)];
      return { crash, afterMs: Math.floor(next() * CHUNKS * CHUNK_DELAY_MS) };
    });
    console.log(`crash plan (OC_CRASH_SEED=${seed}): ${JSON.stringify(plan)}`);
    await stubRequest(
      env,
      'POST',
      '/__rules',
      plan.map((_, i) => ({
        match: `slow turn ${i + 1} `,
        reply: answer(i + 1),
        chunks: CHUNKS,
        chunkDelayMs: CHUNK_DELAY_MS,
      })),
    );
    await store().connect({ url: env.url, token: env.token });
    const app = fakeAppState();
    const stopSupervisor = startSupervisor(app);
    const c = rt.createConversation('rt');
    const agents = () => rt.messages(c.id).filter((m) => m.role === 'agent');
    const state = () => ({
      plan,
      messages: rt.messages(c.id),
      store: store().status,
      runs: store().activeAgentRuns,
    });

    let down = false;
    const lost: number[] = [];
    try {
      for (const [i, { crash, afterMs }] of plan.entries()) {
        const turn = i + 1;
        await waitFor(
          () => store().status === 'connected',
          `the connection before turn ${turn}`,
          90000,
          state,
        );
        await store().sendUserMessage(c.id, `slow turn ${turn} please`);
        if (crash === 'watched' || crash === 'away') {
          await waitFor(
            () => (agents()[i]?.text ?? '') !== '',
            `the first delta of turn ${turn}`,
            60000,
            state,
          );
          await new Promise((resolve) => setTimeout(resolve, afterMs));
        }
        if (crash !== 'none') {
          if (crash === 'away') {
            rt.setForeground(false);
            app.emit('background');
          }
          await killGateway(env);
          down = true;
          await waitFor(() => store().status !== 'connected', 'the drop', 10000, state);
          await restartGateway(env);
          down = false;
          if (crash === 'away') await waitForRerun(c.sessionKey, answer(turn));
          // Back to the app: a forced reconnect at once, and a sync.
          rt.setForeground(true);
          app.emit('background');
          app.emit('active');
        }
        const settle = () =>
          waitFor(
            () =>
              agents().length === turn &&
              agents().every((m) => m.streaming !== true) &&
              Object.keys(store().activeAgentRuns).length === 0,
            `turn ${turn} to settle`,
            120000,
            state,
          );
        await settle();
        // A turn the gateway lost fails with a retry, as the chat shows it; the user retries.
        const failed = agents()[i];
        if (failed.error) {
          expect(crash).toBe('early');
          expect(failed.error).toBe(LOST_REPLY_ERROR);
          lost.push(turn);
          await store().retryFailedUserMessage(c.id, failed.id);
          await settle();
        }
      }
      console.log(`turns the gateway lost and the user sent again: ${JSON.stringify(lost)}`);
      // A later sync pass changes nothing.
      await store().syncPendingConversations();

      expect(agents().map((m) => m.text)).toEqual(plan.map((_, i) => answer(i + 1)));
      expect(agents().every((m) => !m.error && m.streaming === false)).toBe(true);
      expect(rt.messages(c.id).map((m) => m.role)).toEqual(plan.flatMap(() => ['user', 'agent']));
      expect(store().activeAgentRuns).toEqual({});
    } finally {
      stopSupervisor();
      // The next test files need the gateway, and no client of this one: they kill it too.
      if (down) await restartGateway(env);
      await waitFor(
        () => store().status === 'connected' || store().status === 'disconnected',
        'the last connect to end',
        30000,
      ).catch(() => undefined);
      await store().disconnect();
      // The close is logged a moment later, still inside this test.
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }, 600000);
});
