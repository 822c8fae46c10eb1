// The Sagewell road in the browser against the real OpenClaw gateway and its stub model (run by
// `npm run test:gateway`): the launcher to the explore chat, cards, the course sheet, a topic
// course taught with its outline, chips and drawer, research and book courses from the customize
// sheet, a gateway killed during a lecture, and a reload.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import {
  pairThroughSetupCode,
  readAppStorage,
  resetStubModel,
  shown,
  stubModel,
  waitFor,
} from '../helpers.mjs';
import { closeApp, lastModelRequestId, waitForModelRequest, waitForRunEnd } from './stage.mjs';

const BASE = process.env.E2E_BASE_URL;
const GW_URL = process.env.OC_GW_URL;
const KIT = process.env.OC_GATEWAY_KIT ?? 'scripts/gateway';
/**
 * Rejects when the command exits with an error, which the restart loop below relies on to know
 * that a start was refused.
 */
const run = promisify(execFile);

/**
 * Puts the body as one line of JSON inside a code fence whose info string is the type, so the page
 * can tell the block from prose: a call with 'x' and {a: 1} gives three lines, the opening fence
 * with x, {"a":1} and the closing fence.
 */
const fence = (type, body) => '```' + type + '\n' + JSON.stringify(body) + '\n```';

/**
 * The tests find both cards by their exact titles. The first card's subtitle, 运筹学, comes back in
 * the course's progress line, so changing it here breaks the lecture tests too.
 */
const RECOMMENDATIONS = fence('wenlu.sagewell.recommendations', {
  version: 1,
  items: [
    { kind: 'text', text: '从你说的排队焦虑出发:' },
    {
      kind: 'card',
      card: {
        kind: 'theory',
        title: '排队论',
        subtitle: '运筹学',
        reason: '为什么多一个窗口队伍短得出奇。',
      },
    },
    {
      kind: 'card',
      card: { kind: 'person', title: '卡尼曼', subtitle: '', reason: '等待的痛苦有一半是心理。' },
    },
  ],
});
/**
 * With no options of its own, the brief still leaves the sheet a length to pick: the test clicks
 * the one of about 8 sections.
 */
const BRIEF = fence('wenlu.sagewell.course-brief', {
  version: 1,
  introduction: '这门课从电话交换机讲起,一路讲到你每天排的队。',
  options: [],
});
/**
 * Two sections, although the course is started at about 8: the progress lines count against this
 * outline, as in 1/2 and 2/2.
 */
const OUTLINE =
  '## 第1节:看不见的队伍\n- 核心隐喻:超市收银台\n\n## 第2节:等待的心理账\n- 核心隐喻:电梯镜子';
/**
 * The sections are the same for whatever topic is passed, so the research course and the book
 * course both announce 3 sections. LONG_LECTURE and SLOW_LECTURE carry the titles of the first
 * two.
 */
const PLAN = (topic, title) =>
  fence('wenlu.sagewell.research.plan', {
    version: 1,
    topic,
    courseTitle: title,
    introduction: '从当斯定律讲起。',
    sections: [
      { index: 1, title: '当斯定律' },
      { index: 2, title: '布雷斯悖论' },
      { index: 3, title: '拥堵收费' },
    ],
  });
/**
 * Both books have the same title, so only the author and the subject tell them apart; the book
 * test picks by subject.
 */
const CANDIDATES = fence('wenlu.sagewell.book.candidates', {
  version: 1,
  intro: '找到两部同名作品',
  candidates: [
    { title: '正义论', author: '罗尔斯', subject: '政治哲学' },
    { title: '正义论', author: '另一位', subject: '法学教材' },
  ],
});
const LECTURE_1 =
  '## 第1节：看不见的队伍\n先看一个数据:超市里多开一个收银台,平均等待会少一半以上。';
const LECTURE_2 = '## 第2节：等待的心理账\n电梯旁的镜子让等待显得更短。';
/**
 * The closing words stand once, after the repeated sentence: seeing the sentence means the lecture
 * has begun, seeing the closing words means it is complete.
 */
const LONG_LECTURE = `## 第1节：当斯定律\n${'新修的路会招来新的车流,'.repeat(30)}最后一样堵。`;
/**
 * Spaces between the words let the stub cut it into pieces. The first words find the bubble and
 * the last ones, 快了 回来。, prove that the whole text is there.
 */
const SLOW_LECTURE =
  '## 第2节：布雷斯悖论\n多修 一条 路, 所有人 反而 都 更慢 了; 关掉 它, 大家 又 快了 回来。';

// First match wins, and course prompts quote the persona and earlier texts: the most specific first.
const RULES = [
  { match: '[系统注入 · 用户从推荐卡点入了课程介绍页]', reply: BRIEF },
  { match: '写 3-4 条快捷回复', reply: '深挖：泊松过程是什么\n八卦：厄兰的故事' },
  { match: '需要你生成一份目录]', reply: OUTLINE },
  {
    match: '[系统注入 · 用户点击了「推荐课程」按钮]',
    reply: RECOMMENDATIONS,
    chunks: 6,
    chunkDelayMs: 300,
  },
  {
    match: '[系统注入 · 深度调研课程:出课程目录]',
    reply: `我先搜一下。〔WP〕\n${PLAN('城市为什么堵车', '城市交通的隐秘规律')}`,
  },
  { match: 'Phase A:防乌龙 disambiguation', reply: `我查了查。〔WP〕\n${CANDIDATES}` },
  { match: 'Phase B:出课程目录', reply: PLAN('正义论', '《正义论》精读') },
  { match: '跟普通讲书课不同]', reply: LONG_LECTURE, chunks: 30, chunkDelayMs: 400 },
  { match: '现在必须开始讲解 **第 1 节**', reply: LECTURE_1, chunks: 5 },
  { match: '现在必须开始讲解 **第 2 节**', reply: LECTURE_2, chunks: 3 },
  { match: '泊松过程是什么', reply: '泊松过程描述的是随机到达。' },
  { match: '孔子为什么', reply: '孔子把「礼」从贵族的仪式变成了每个人的修养。' },
];

describe(
  'the Sagewell road through the real gateway',
  { skip: !GW_URL && 'no gateway stage' },
  () => {
    // The tests share this page and run in order. Pairing serves the later ones; the topic course
    // is opened from a card, taught, jumped through and reloaded; the research course is then the
    // one that meets the killed gateway and the closed page. Run alone, a later test would lack
    // that state.
    let context;
    let page;
    // An exact match takes an element's whole text, so 课程目录 does not also find the line that says
    // the outline was generated.
    const text = (value) => shown(page.getByText(value, { exact: true }));
    const button = (name) => shown(page.getByRole('button', { name, exact: true }));
    const shot = (name) =>
      page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-sagewell-${name}.png` });

    // Stops before the confirming button, because it differs by entry: 让 AI 推荐, 开始调研 or 开始精读.
    // Without an input the field is left as it is, while an empty string would clear it.
    async function customize(entry, input) {
      await button('定制课程').click();
      await shown(page.getByText(entry)).click();
      if (input !== undefined) await shown(page.getByTestId('customize-input')).fill(input);
    }

    before(async () => {
      await resetStubModel(RULES);
      ({ context, page } = await openPage());
      await page.setViewportSize({ width: 390, height: 844 });
      // Covers the steps that name no timeout, mostly changes in the page itself; waits for a
      // model reply pass a longer one.
      page.setDefaultTimeout(20000);
    });

    after(async () => {
      // The context is still undefined if the setup failed before the page opened; the optional
      // call keeps that first error from being joined by a second.
      await context?.close();
    });

    it('pairs with a setup code', async () => {
      await pairThroughSetupCode(page, {
        checkApproved: (approved) => assert.equal(approved.length, 1),
      });
    });

    it('opens Sagewell from the launcher and answers a question', async () => {
      await button('新建会话').click();
      await shown(page.getByText('陪你引经据典地聊一聊')).click();
      await text('今天,你又在好奇些什么呢?').waitFor();
      await shown(page.getByTestId('explore-composer')).fill('孔子为什么重要');
      await shown(page.getByTestId('explore-send')).click();
      await text('孔子把「礼」从贵族的仪式变成了每个人的修养。').waitFor({ timeout: 60000 });
      await shot('explore-answer');
    });

    it('draws a recommendation turn as cards, with no raw JSON while it streams', async () => {
      await customize('基于你的兴趣', '排队');
      await button('让 AI 推荐').click();
      await text('围绕「排队」给我推荐几个值得学的课程').waitFor();
      // Set while polling, since the pulse is gone again by the time the cards are drawn.
      let sawPulse = false;
      await waitFor(
        async () => {
          // Reads the text of the whole page on each poll, before looking for the card, so
          // half-streamed states are checked as well as the final one. A fence type or a "kind"
          // key in it means JSON was drawn as text.
          const body = await page.locator('body').innerText();
          assert.doesNotMatch(body, /wenlu\.sagewell|"kind"\s*:/);
          if ((await shown(page.getByTestId('sagewell-pulse')).count()) > 0) sawPulse = true;
          return (await text('排队论').count()) > 0;
        },
        'the cards',
        60000,
      );
      assert.ok(sawPulse, 'the streaming bubble stayed empty');
      await text('卡尼曼').waitFor();
      await shot('cards');
    });

    it('opens a card into the detail sheet and starts a topic course of about 8 sections', async () => {
      await text('排队论').click();
      await text('这门课从电话交换机讲起,一路讲到你每天排的队。').waitFor({ timeout: 60000 });
      await button('轻量 约 8 节').click();
      // The start button's label follows the chosen length, so waiting for it makes sure the
      // choice has been taken before the course starts.
      await text('开始讲解 · 约 8 节').waitFor();
      await shot('detail-sheet');
      await shown(page.getByTestId('course-sheet-start')).click();
      await shown(page.getByTestId('sagewell-course-screen')).waitFor();
      // The outline arrives in the background and names the first section.
      await text('开始第 1 节 · 看不见的队伍').waitFor({ timeout: 60000 });
    });

    it('teaches a lecture with its heading, advances the progress and offers quick replies', async () => {
      await shown(page.getByTestId('course-continue')).click();
      await shown(page.getByText(/先看一个数据/)).waitFor({ timeout: 60000 });
      // One section read of the two in OUTLINE, followed by the subtitle of the card the course
      // was opened from.
      await text('1/2 节 · 运筹学').waitFor();
      await text('第 2 节 · 等待的心理账').waitFor();
      // The stub's quick reply is 深挖：泊松过程是什么. A name given as a plain string matches part of the
      // button's name, so the label before the colon does not matter.
      await shown(page.getByRole('button', { name: '泊松过程是什么' })).waitFor({ timeout: 60000 });
      await shot('lecture');
      await shown(page.getByRole('button', { name: '泊松过程是什么' })).click();
      await text('泊松过程描述的是随机到达。').waitFor({ timeout: 60000 });
    });

    it('jumps to another section from the outline drawer', async () => {
      await button('课程目录').click();
      await text('课程目录').waitFor();
      // Only the screenshot needs this pause, to show the drawer at rest; the click after it waits
      // for its target by itself.
      await page.waitForTimeout(400);
      await shot('drawer');
      // Anchored at the start but open at the end, so the row is found whatever its name adds
      // after the title.
      await shown(page.getByRole('button', { name: /^第 2 节 等待的心理账/ })).click();
      await shown(page.getByText(/电梯旁的镜子/)).waitFor({ timeout: 60000 });
      await text('2/2 节 · 运筹学').waitFor();
      // The jump puts one request of the user into the chat; a second copy would mean it was sent
      // or drawn twice.
      assert.equal(await text('请讲解第2节:等待的心理账').count(), 1);
    });

    it('keeps the course, its outline and its progress after a reload', async () => {
      await page.reload();
      await shown(page.getByText(/电梯旁的镜子/)).waitFor({ timeout: 30000 });
      await text('2/2 节 · 运筹学').waitFor();
      await text('已学完所有节').waitFor();
    });

    it('starts a research course whose kickoff is answered with a plan', async () => {
      // A full page load that leaves the topic course, so the new course starts from the Sagewell
      // home.
      await page.goto(`${BASE}/sagewell`);
      await customize('深度调研一个主题', '城市为什么堵车');
      await button('开始调研').click();
      await shown(page.getByTestId('sagewell-course-screen')).waitFor();
      // The stub answers with a sentence before the fenced plan, so this also shows that a plan is
      // found behind prose. The 3 is the length of the list in PLAN.
      await shown(page.getByText(/课程目录已生成\(3 节\)/)).waitFor({ timeout: 60000 });
      await text('开始第 1 节 · 当斯定律').waitFor();
      assert.equal(await text('请围绕「城市为什么堵车」做一份深度调研课程').count(), 1);
      await shot('research');
    });

    it('a gateway killed during a lecture leaves the lecture complete or failed, never busy', async () => {
      await shown(page.getByTestId('course-continue')).click();
      // The kill must come after the first words are drawn; earlier, there would be no lecture
      // under way to cut off.
      await shown(page.getByText(/新修的路会招来新的车流/))
        .first()
        .waitFor({ timeout: 60000 });
      await run('bash', [join(KIT, 'stop.sh'), '--kill', 'default']);
      // Tries up to 20 starts with half a second between them, and the last failure is thrown with
      // its own error.
      for (let attempt = 1; ; attempt += 1) {
        try {
          await run('bash', [join(KIT, 'start.sh'), '--keep-state'], { env: process.env });
          break;
        } catch (error) {
          if (attempt >= 20) throw error;
          await new Promise((r) => setTimeout(r, 500));
        }
      }
      // Both endings are accepted, because the kill may fall before or after the gateway has the
      // whole reply: either the closing words appear or a line starting with the warning sign
      // does.
      await waitFor(
        async () =>
          (await shown(page.getByText(/最后一样堵。/)).count()) > 0 ||
          (await shown(page.getByText(/^⚠️ /)).count()) > 0,
        'the lecture to end',
        150000,
      );
      // The composer shows this placeholder again once the course can be asked something, so it
      // stands for the connection here.
      await waitFor(
        async () =>
          (await shown(page.getByTestId('course-composer')).getAttribute('placeholder')) ===
          '在这节里问点什么…',
        'the connection back',
        60000,
      );
      await waitFor(
        async () => (await shown(page.getByTestId('sagewell-pulse')).count()) === 0,
        'no pulse',
        30000,
      );
      // Counted once without waiting, so it has to follow the waits above: the typing cursor may
      // still be there before the pulse is gone.
      assert.equal(await shown(page.getByText('▍')).count(), 0);
      await shot('after-restart');
    });

    it('shows a lecture that ended while the page was closed once, and reads its section once', async () => {
      // The slow lecture goes first because the first match wins, and RULES stays behind it for
      // the book course. Had it stood there from the beginning, it could have answered the topic
      // course's second section as well.
      await stubModel('POST', '/__rules', [
        { match: '继续讲解第2节', reply: SLOW_LECTURE, chunks: 8, chunkDelayMs: 1000 },
        ...RULES,
      ]);
      // The topic course asked for its second section too: only a later request counts.
      const since = await lastModelRequestId();
      await button('课程目录').click();
      await shown(page.getByRole('button', { name: /^第 2 节 布雷斯悖论/ })).click();
      await waitForModelRequest('继续讲解第2节', since);
      // With eight pieces a second apart, three seconds leave the reply begun but unfinished when
      // the page closes.
      await page.waitForTimeout(3000);
      const reopen = await closeApp(page);
      // The run has to end while the page is away; reopened earlier, the page could still receive
      // the end live and the test would prove nothing about catching up.
      await waitForRunEnd('继续讲解第2节', '快了 回来。');
      await reopen();
      const lecture = () => shown(page.getByText(/多修 一条 路/));
      await waitFor(
        async () =>
          (await lecture().count()) === 1 &&
          // The whole lecture, not the part that came before the page closed.
          /快了 回来。/.test(await lecture().innerText()) &&
          (await shown(page.getByTestId('sagewell-pulse')).count()) === 0 &&
          (await shown(page.getByTestId('course-composer')).getAttribute('placeholder')) ===
            '在这节里问点什么…',
        'the lecture after reopening',
        60000,
      ).catch(async (error) => {
        await shot('reopened-failed');
        throw error;
      });
      assert.equal(await text('第2节：布雷斯悖论').count(), 1);
      // The course id is the last part of the address, and the stored progress key ends with it.
      const id = new URL(page.url()).pathname.split('/').pop();
      const stored = await readAppStorage(page, 'wenlu-app:');
      const key = Object.keys(stored).find((k) => k.endsWith(`progress.${id}`));
      const progress = JSON.parse(stored[key]);
      assert.equal(progress.activeSection, 2);
      // Exactly one entry: [1, 2, 2] gives 2 and fails, and so does a list without section 2,
      // which gives 0.
      assert.equal(progress.readSections.filter((n) => n === 2).length, 1);
      await shot('reopened');
    });

    it('starts a book course answered with candidates, and one picked', async () => {
      await page.goto(`${BASE}/sagewell`);
      await customize('从一本书入门', '正义论');
      await button('开始精读').click();
      await shown(page.getByTestId('sagewell-course-screen')).waitFor();
      await shown(page.getByText('法学教材')).waitFor({ timeout: 60000 });
      await shot('book-candidates');
      // The shared title would match both candidates, so the subject picks the first book; the
      // message sent for it then names title, author and subject.
      await shown(page.getByText('政治哲学')).click();
      await text('我选《正义论》(罗尔斯 · 政治哲学)').waitFor();
      await shown(page.getByText(/课程目录已生成\(3 节\)/)).waitFor({ timeout: 60000 });
    });
  },
);
