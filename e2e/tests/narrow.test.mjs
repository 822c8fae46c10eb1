// Long unbroken names on a 360 px phone: a book's category tag and an outline row wrap or end in
// an ellipsis inside the screen instead of running off its edge.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SCREENSHOT_DIR } from '../browser.mjs';
import { openPageWithHostedApi } from '../hostedPage.mjs';
import { E2E_HOSTED_API, seedStorage, shown, waitFor } from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;
/**
 * Both the width the page is opened with and the right-hand limit in `inside`, so the two cannot
 * drift apart.
 */
const WIDTH = 360;
/**
 * One letter repeated without spaces leaves no ordinary place to break the line, which is the hard
 * case for the layout.
 */
const LONG_CATEGORY = 'C'.repeat(100);
const LONG_TITLE = 'T'.repeat(400);
const COURSE_ID = 'narrow00-0000-4000-8000-000000000001';

/**
 * Builds the key and value pairs for a course that is ready to open, its outline included, so the
 * drawer has rows to show at once. All the keys end in the same course id, and the values are
 * already strings, as localStorage requires.
 */
function storedCourse() {
  const at = 1_700_000_000_000;
  const conversation = {
    id: COURSE_ID,
    mode: 'sagewell-course',
    title: '窄屏课',
    sessionKey: `agent:main:wenluchat:sagewell-course:${COURSE_ID}`,
    createdAt: at,
    updatedAt: at,
    bootstrap: { status: 'ready' },
  };
  // `sections: 2` matches the length of the outline's list below.
  const record = {
    schemaVersion: 1,
    kind: 'topic',
    cardKind: 'topic',
    title: '窄屏课',
    subtitle: '',
    reason: '',
    introduction: '介绍',
    sections: 2,
    sectionPreset: 'auto',
    optionChoices: [],
    startedAt: at,
  };
  const sections = [
    { index: 1, title: '起源' },
    { index: 2, title: LONG_TITLE },
  ];
  const outline = { schemaVersion: 1, markdown: '', sections, generatedAt: at };
  return [
    [`wenlu.conversation.v1.${COURSE_ID}`, JSON.stringify(conversation)],
    [`wenlu.conversation.messages.v1.${COURSE_ID}`, '[]'],
    [`miniapp.sagewell.course.${COURSE_ID}`, JSON.stringify(record)],
    [`miniapp.sagewell.outline.${COURSE_ID}`, JSON.stringify(outline)],
  ];
}

describe('long unbroken names at 360 px', () => {
  let api;
  let context;
  let page;

  // Checks the horizontal extent only. Half a pixel is allowed for fractional layout: a right edge
  // at 360.4 passes, one at 361 fails. An element without a box fails first, with its own message.
  const inside = async (locator, what) => {
    const box = await shown(locator).boundingBox();
    assert.ok(box, `${what} is drawn`);
    assert.ok(
      box.x >= 0 && box.x + box.width <= WIDTH + 0.5,
      `${what} spans ${box.x}..${box.x + box.width} of ${WIDTH}`,
    );
  };

  before(async () => {
    ({ api, context, page } = await openPageWithHostedApi({ width: WIDTH, timeout: 10000 }));
  });

  after(async () => {
    await context?.close();
    await api?.stop();
  });

  it('keeps a book tag with a 100-letter category name inside the book screen', async () => {
    // The route has to be in place before the page opens, since the book is requested during that
    // load. The reply is made up here, so the hosted API needs no such book.
    await page.route(`${E2E_HOSTED_API}/library/books/long-category`, (route) =>
      route.fulfill({
        json: {
          book: {
            id: 'long-category',
            t: '长分类之书',
            a: '作者',
            c: LONG_CATEGORY,
            img: '',
            h: '',
            p: '',
          },
        },
      }),
    );
    await page.goto(`${BASE}/sagewell/library/b/long-category`);
    await shown(page.getByText('开始学习')).waitFor();
    await inside(page.getByText(LONG_CATEGORY, { exact: true }), 'the category tag');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/narrow-book-tag.png` });
  });

  it('keeps an outline row with a 400-letter title inside the drawer', async () => {
    await seedStorage(page, BASE, storedCourse(), [COURSE_ID]);
    await page.goto(`${BASE}/sagewell/course/${COURSE_ID}`);
    await shown(page.getByLabel('课程目录', { exact: true })).click();
    // The accessible name holds the full title even when the drawn text is cut, so it can be
    // matched whole.
    const row = page.getByRole('button', { name: `第 2 节 ${LONG_TITLE}` });
    await shown(row).waitFor();
    // The panel slides in: measure once it stands still.
    let last = null;
    // Passes once two polls in a row read the same x. Readings of 360, 120, 0, 0 pass on the
    // fourth. The first poll cannot pass, because a number never equals the initial null, and a
    // row without a box counts as still moving.
    await waitFor(async () => {
      const x = (await shown(row).boundingBox())?.x;
      const still = x !== undefined && x === last;
      last = x;
      return still;
    }, 'the drawer at rest');
    await inside(row, 'the outline row');
    // Measured apart from the row, because a title can run past the edge of a row that itself
    // fits.
    await inside(page.getByText(LONG_TITLE, { exact: true }), 'the row title');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/narrow-outline-row.png` });
  });
});
