// Two tabs of the app never write their own copies over each other's: the newer tab takes the turn
// once the older one has settled its writes, and the older one says where the app is open.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage } from '../browser.mjs';
import { shown } from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;

const create = (page, title) =>
  page.evaluate(async (title) => {
    const probe = window.__wenluStorageProbe;
    probe.createConversation(title, [{ id: 'm1', role: 'user', text: title }]);
    await probe.settle();
  }, title);

describe('two tabs of the app', () => {
  let context;
  let first;

  before(async () => {
    ({ context, page: first } = await openPage());
  });

  after(async () => {
    await context?.close();
  });

  it('write one at a time, and the tab left behind can take the turn back', async () => {
    await first.goto(`${BASE}/dev/storage`);
    await first.getByTestId('storage-probe').waitFor();

    const second = await context.newPage();
    await second.goto(`${BASE}/dev/storage`);
    await second.getByTestId('storage-probe').waitFor();
    await shown(first.getByText('WenluChat 已在另一个标签页中打开')).waitFor();

    // The first tab still holds its old list in memory; what it changes now must not land.
    await create(second, '第二个标签页的会话');
    await create(first, '留在后面的标签页');
    await second.goto(BASE);
    await shown(second.getByText('第二个标签页的会话')).waitFor();
    assert.equal(await second.getByText('留在后面的标签页').count(), 0);

    await shown(first.getByRole('button', { name: '在这里使用' })).click();
    await first.getByTestId('storage-probe').waitFor();
    await first.goto(BASE);
    await shown(first.getByText('第二个标签页的会话')).waitFor();
    await shown(second.getByText('WenluChat 已在另一个标签页中打开')).waitFor();
    assert.equal(await first.getByText('留在后面的标签页').count(), 0);
    await second.close();
  });
});
