// A library course through the real OpenClaw gateway and its stub model (run by
// `npm run test:gateway`): the library home, a category, a book, an edge to another book and
// "开始学习", whose kickoff the model answers with a plan that makes the course screen ready.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SCREENSHOT_DIR } from '../browser.mjs';
import { openPageWithHostedApi } from '../hostedPage.mjs';
import { pairThroughSetupCode, resetStubModel, shown, stubModel as stub } from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;
const GW_URL = process.env.OC_GW_URL;

const fence = (type, body) => '```' + type + '\n' + JSON.stringify(body) + '\n```';
/**
 * The topic is the book reached through the graph below, and the first section's title is the one
 * the course screen must show in "开始第 1 节 · 渡口的人".
 */
const PLAN = fence('wenlu.sagewell.research.plan', {
  version: 1,
  topic: '舟书札记',
  courseTitle: '舟书札记导读',
  introduction: '从一条河的两岸讲起。',
  sections: [
    { index: 1, title: '渡口的人' },
    { index: 2, title: '札记的写法' },
  ],
});
const KICKOFF_REPLY = `这本书我知道,按它的章节来定目录。〔WP〕\n${PLAN}`;

describe(
  'a library course through the real gateway',
  { skip: !GW_URL && 'no gateway stage' },
  () => {
    // The tests share this page and run in order: pairing, then the walk to the book, then the
    // start of the course from the screen where the walk ended.
    let context;
    let page;
    let api;

    // Exact matching matters for the book's title: "舟书札记" must not be satisfied by the longer
    // "打开:舟书札记" on the edge that leads to it.
    const text = (value) => shown(page.getByText(value, { exact: true }));
    const button = (name) => shown(page.getByRole('button', { name, exact: true }));
    const shot = (name) => page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });

    before(async () => {
      // The stub recognises the kickoff by this phrase of its prompt, and the last test finds the
      // recorded request by the same phrase. If the prompt's wording changes, both must follow.
      await resetStubModel([{ match: 'Phase B:出课程目录', reply: KICKOFF_REPLY, chunks: 4 }]);
      // The parentheses are required: a statement that starts with a brace would be parsed as a
      // block, not as an assignment to the variables above.
      ({ api, context, page } = await openPageWithHostedApi({ width: 390, timeout: 15000 }));
    });

    after(async () => {
      await context?.close();
      await api?.stop();
    });

    it('pairs with a setup code', async () => {
      await pairThroughSetupCode(page, {
        checkApproved: (approved) => assert.equal(approved.length, 1),
      });
    });

    it('walks from the learning home through the library to a book and on through its graph', async () => {
      await page.goto(`${BASE}/sagewell`);
      await button('课程库').click();
      await text('802 本经过策划的书').waitFor();
      await text('530 本 · 古代 / 近现代 / 文明史').waitFor();
      await page.getByRole('button').filter({ hasText: '历史的镜像' }).first().click();
      // The totals are fixed numbers and must change with the library's data. Here only the first
      // 60 of the category's 530 books are loaded, so the book clicked next has to be among them.
      await text('已加载 60 / 共 530 本').waitFor();
      await page.getByRole('button', { name: '雾城之书' }).click();
      await text('知识谱系').waitFor();
      await button('打开:舟书札记').click();
      await text('舟书札记').waitFor();
      await button('开始学习').waitFor();
    });

    it('starts a library course whose kickoff plan makes the course screen ready', async () => {
      await shown(page.getByRole('button', { name: /^深度/ })).click();
      await button('开始学习').click();
      await shown(page.getByTestId('sagewell-course-screen')).waitFor();
      await text('开始第 1 节 · 渡口的人').waitFor({ timeout: 60000 });
      // This pause only lets the screen settle for the screenshot; no assertion depends on it.
      await page.waitForTimeout(500);
      await shot('library-course-ready');
      // Each recorded request is searched as one JSON string, so the phrase is found in whichever
      // field holds the prompt.
      const prompts = (await stub('GET', '/__requests'))
        .map((r) => JSON.stringify(r))
        .filter((r) => r.includes('Phase B:出课程目录'));
      assert.ok(prompts.length >= 1, 'the kickoff went to the model');
      assert.ok(prompts[0].includes('舟书札记'), 'the kickoff names the book');
    });
  },
);
