/*
 * Checks the `video` endpoint over HTTP against the seed data: paging, record shape, category
 * filter, page number rules and generated extra records. One server and one session, made in the
 * `before` hook, serve all but the last suite, which starts a server of its own because it needs a
 * larger catalogue. `page` sends a request and `records` unpacks a successful reply. Expected
 * titles are computed from the seed arrays, so the tests follow changes to the seed as long as its
 * size still fits the page counts used here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { seedCategories, seedVideos } from '../../seed/seed_data.ts';
import {
  ASHA,
  postForm,
  postJson,
  signIn,
  startTestServer,
  type Json,
  type Session,
  type TestServer,
} from '../support/helpers.ts';

let server: TestServer;
let session: Session;
before(async () => {
  server = await startTestServer();
  session = await signIn(server.url, ASHA);
});
after(() => server.stop());

/**
 * The order counts as well: `deepEqual` on `Object.keys` compares position by position.
 */
const RECORD_KEYS = ['image', 'image_text', 'title', 'notes', 'video', 'description', 'attachment'];

/**
 * `p` is text so that malformed page numbers can be sent too. Status 200 is asserted for refusals
 * as well, since this endpoint reports them in the body.
 */
async function page(p: string, category = ''): Promise<Json> {
  const reply = await postForm(server.url, 'video', { ...session, p, category });
  assert.equal(reply.status, 200);
  return reply.body;
}

function records(body: Json): Json[] {
  assert.equal(body.status, true);
  assert.ok(Array.isArray(body.data));
  return body.data as Json[];
}

describe('catalogue paging', () => {
  test('all categories: pages of 10, 10 and the rest, newest first, then []', async () => {
    // The third page must hold all that is left, so the seed may have at most 30 videos. With 25,
    // for example, the lengths are 10, 10 and 5.
    const pages = [records(await page('1')), records(await page('2')), records(await page('3'))];
    assert.deepEqual(
      pages.map((list) => list.length),
      [10, 10, seedVideos.length - 20],
    );
    assert.ok(seedVideos.length - 20 >= 5);
    const titles = pages.flat().map((record) => record.title);
    assert.equal(new Set(titles).size, titles.length, 'no record shows twice');
    assert.deepEqual(
      titles,
      seedVideos.map((video) => video.title).reverse(),
      'newest (last seeded) first',
    );
    assert.deepEqual(records(await page('4')), []);
    // Far beyond what a number holds exactly, yet still a positive whole number: the answer is an
    // empty page, not an error.
    assert.deepEqual(records(await page('999999999999999999999')), []);
  });

  test('records carry exactly the keys the app reads', async () => {
    const all = [
      ...records(await page('1')),
      ...records(await page('2')),
      ...records(await page('3')),
    ];
    // The checks after this one ask only that some record shows each variant, so the seed has to
    // keep at least one example of each.
    for (const record of all) assert.deepEqual(Object.keys(record), RECORD_KEYS);
    assert.ok(
      all.some((r) => r.notes === null),
      'some without notes',
    );
    assert.ok(all.some((r) => typeof r.notes === 'string' && /<script>/.test(r.notes)));
    assert.ok(
      all.some((r) => r.image === '' && r.image_text !== ''),
      'some with image_text only',
    );
    assert.ok(all.some((r) => typeof r.attachment === 'string' && r.attachment !== ''));
    // `null` and the empty string are different values in the reply, and both have to occur.
    assert.ok(all.some((r) => r.attachment === null) && all.some((r) => r.attachment === ''));
    assert.ok(all.some((r) => r.video === 'lessons/geometry_basics.mp4'));
  });

  test('lists the categories with every page', async () => {
    const body = await page('2');
    assert.deepEqual(
      body.categories,
      seedCategories.map((category) => ({ c_id: category.cId, name: category.name })),
    );
  });
});

describe('catalogue filter', () => {
  for (const category of seedCategories) {
    test(`category ${category.cId} lists only its own videos, newest first`, async () => {
      // `filter` and `map` return new arrays, so `reverse` leaves the shared seed list in its
      // order.
      const expected = seedVideos
        .filter((video) => video.cId === category.cId)
        .map((video) => video.title)
        .reverse();
      const first = records(await page('1', String(category.cId)));
      // Two pages are read, so the comparison covers a category of up to 20 videos. A larger one
      // would fail here.
      const rest = records(await page('2', String(category.cId)));
      assert.deepEqual(
        [...first, ...rest].map((record) => record.title),
        expected,
      );
    });
  }

  // An unknown category is no error: `records` requires `status: true` with an empty list. The SQL
  // text must match nothing, where running it as SQL would match every row.
  for (const category of ['99', '0', "1' OR '1'='1", 'abc']) {
    test(`an unknown category ${JSON.stringify(category)} gives no records`, async () => {
      assert.deepEqual(records(await page('1', category)), []);
    });
  }
});

describe('page number', () => {
  // `Number()` would turn ' 1' into 1 and '1e2' into 100, so these cases demand a check of the
  // text itself and not of the converted value.
  for (const p of ['0', '-1', '1.5', 'abc', '', ' 1', '1e2', '1; DROP TABLE videos']) {
    test(`refuses p=${JSON.stringify(p)}`, async () => {
      assert.deepEqual(await page(p), {
        status: false,
        error: 'The page number must be a positive whole number.',
      });
    });
  }

  test('refuses a category that is not text', async () => {
    // Sent as JSON, because form fields arrive as text and could not carry the number 2.
    const reply = await postJson(server.url, 'video', { ...session, p: '1', category: 2 });
    assert.deepEqual(reply.body, { status: false, error: 'The category must be given as text.' });
  });

  test('refuses a request without p', async () => {
    const reply = await postForm(server.url, 'video', { ...session, category: '' });
    assert.equal(reply.body.status, false);
  });
});

describe('extra generated records', () => {
  test('SEED_EXTRA_VIDEOS adds older records behind the seeded ones', async () => {
    const big = await startTestServer({ SEED_EXTRA_VIDEOS: '100' });
    try {
      const own = await signIn(big.url, ASHA);
      const read = async (p: number) =>
        records((await postForm(big.url, 'video', { ...own, p: String(p), category: '' })).body);
      const total = seedVideos.length + 100;
      // With 25 seeded videos the total is 125 and the last page is 13, which holds 125 - 12 * 10
      // = 5 records. A total that divides by 10 gives a full last page of 10.
      const last = Math.ceil(total / 10);
      // The first title is still that of the last seeded video, which shows that the extra records
      // sort behind the seeded ones.
      assert.equal((await read(1))[0]?.title, seedVideos.at(-1)?.title);
      assert.equal((await read(last)).length, total - (last - 1) * 10);
      assert.deepEqual(await read(last + 1), []);
    } finally {
      await big.stop();
    }
  });
});
