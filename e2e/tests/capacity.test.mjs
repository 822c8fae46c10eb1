// Far more than localStorage holds, written through the app's own storage layer, must all come
// back after a reload. Prints the start-up time with that data beside the empty start's.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import { shown, storeBeforeStart } from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;
/**
 * Together 500 × 100 × 300 = 15,000,000 characters, the total the test expects to have written.
 */
const CONVERSATIONS = 500;
const MESSAGES = 100;
const CHARACTERS = 300;
const TITLE = '容量测试';

// The text of message m of conversation c, the same on every page load: CJK ideographs only.
function installText(characters) {
  // This function runs inside the page, where the module's constants do not exist, so the length
  // comes in as an argument. It hangs on `window` because the writing and the checking step both
  // call it, on separate page loads.
  window.__capacityText = (c, m) => {
    // Each pair gets its own start: m * 7919 stays below 1000003 for m under 100, so no two
    // messages share a seed and text landing under the wrong id is noticed.
    let seed = (c * 1000003 + m * 7919 + 17) >>> 0;
    let text = '';
    for (let i = 0; i < characters; i += 1) {
      // Math.imul can give a negative number; `>>> 0` makes the seed unsigned again, so the
      // remainder below is never negative.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      // The range is 0x4e00 to 0x9fa5, one UTF-16 unit per character, so `text.length` equals the
      // character count.
      text += String.fromCharCode(0x4e00 + (seed % 20902));
    }
    return text;
  };
}

describe(`${CONVERSATIONS} conversations of ${MESSAGES} messages of ${CHARACTERS} Chinese characters`, () => {
  let context;
  let page;
  const storageWarnings = [];

  before(async () => {
    ({ context, page } = await openPage());
    // Init scripts run on every later navigation, so this has to come before the first `goto`.
    await context.addInitScript(installText, CHARACTERS);
    page.on('console', (message) => {
      if (/storage .*failed/.test(message.text())) storageWarnings.push(message.text());
    });
  });

  after(async () => {
    await context?.close();
  });

  const probe = async () => {
    await page.goto(`${BASE}/dev/storage`);
    await page.getByText('storage probe ready').waitFor();
  };

  /** Milliseconds from a reload of the list to its first row on screen. */
  async function startUp() {
    const start = Date.now();
    await page.goto(BASE);
    await shown(page.getByTestId('conversation-row')).first().waitFor({ timeout: 60000 });
    return Date.now() - start;
  }

  it('are all read back after a reload, and the start-up time is printed', async () => {
    // Emptying the store first gives the empty starts their meaning and keeps conversations of an
    // earlier run out of the counts below.
    await storeBeforeStart(page, BASE);
    const emptyStarts = [];
    for (let i = 0; i < 3; i += 1) emptyStarts.push(await startUp());

    await probe();
    const written = await page.evaluate(
      async ({ conversations, messages, title }) => {
        const api = window.__wenluStorageProbe;
        let characters = 0;
        for (let c = 0; c < conversations; c += 1) {
          const list = [];
          for (let m = 0; m < messages; m += 1) {
            const text = window.__capacityText(c, m);
            characters += text.length;
            list.push({ id: `cap-${c}-${m}`, role: m % 2 ? 'agent' : 'user', text });
          }
          api.createConversation(`${title} ${c}`, list);
          // A few at a time, so the page does not hold every pending write at once.
          if (c % 20 === 19) await api.settle();
        }
        // With 500 conversations the loop already settles at c = 499; this call covers a count
        // that is not a multiple of 20. The page is left next, so nothing may still be pending.
        await api.settle();
        return characters;
      },
      { conversations: CONVERSATIONS, messages: MESSAGES, title: TITLE },
    );
    assert.equal(written, CONVERSATIONS * MESSAGES * CHARACTERS);
    assert.deepEqual(storageWarnings, []);

    const fullStarts = [];
    for (let i = 0; i < 3; i += 1) fullStarts.push(await startUp());
    // `startUp` accepts any first row; this waits for the last conversation written.
    await shown(page.getByText(`${TITLE} ${CONVERSATIONS - 1}`, { exact: true })).waitFor();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/capacity-list.png` });

    await probe();
    const check = await page.evaluate(
      ({ title, messages }) => {
        // The app's own welcome conversation is in the list too, so only titles with the test's
        // prefix count.
        const ours = window.__wenluStorageProbe
          .listed()
          .filter((c) => c.title.startsWith(`${title} `));
        let wrong = 0;
        let read = 0;
        for (const conversation of ours) {
          // The number after the title and its space gives c back: "容量测试 42" yields 42, from which
          // the expected texts are made again.
          const c = Number(conversation.title.slice(title.length + 1));
          if (conversation.messages.length !== messages) wrong += 1;
          conversation.messages.forEach((message, m) => {
            read += 1;
            const expected = window.__capacityText(c, m);
            if (message.id !== `cap-${c}-${m}` || message.text !== expected) wrong += 1;
          });
        }
        return { conversations: ours.length, read, wrong };
      },
      { title: TITLE, messages: MESSAGES },
    );
    assert.deepEqual(check, {
      conversations: CONVERSATIONS,
      read: CONVERSATIONS * MESSAGES,
      wrong: 0,
    });
    assert.deepEqual(storageWarnings, []);

    // Sorting a copy keeps the printed times in the order they were measured; of three values,
    // index 1 is the median.
    const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    console.log(
      `capacity: ${CONVERSATIONS} × ${MESSAGES} messages, ${(written / 1e6).toFixed(1)} M characters` +
        ` written and read back; start-up to the first row: with them ${fullStarts.join(', ')} ms` +
        ` (median ${median(fullStarts)}), empty ${emptyStarts.join(', ')} ms (median ${median(emptyStarts)})`,
    );
  });
});
