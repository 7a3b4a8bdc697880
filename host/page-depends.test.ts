/*
 * Checks the flag the host sets on kept home rows: whether the preferences they were made under
 * still hold now. Each case writes a page, the preferences and a rows file for the fixture's host,
 * fetches the page with the session's cookie, and opens the sealed rows to read the flag.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { valueHash } from '../src/core/collections/index.ts';
import { base, cookie, dist, host, hostServerPerTest, opened } from './server-fixture.ts';

hostServerPerTest();

const PAGES = JSON.stringify([{ id: 'p1', sections: ['resume', 'latest'] }]);

/** The home rows the page carries for a rows file kept under `depends`, with the preferences as they are now. */
async function rowsFor(depends: Record<string, string>, stored: Record<string, unknown> = {}): Promise<{ dependsMet?: unknown }> {
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><script type="application/json" id="boot-preferences"></script><script type="application/json" id="boot-home-rows"></script>',
  );
  await host.services.preferences.setMany({ home_pages_v3: PAGES, selected_resource_id: 's1' });
  // `stored` is spread last, so a case can add a field to the file itself, as the one with its own
  // `dependsMet` does.
  await host.services.files.write('support', 'home_content_snapshot/first_rows_v1.json', JSON.stringify({ v: 1, depends, content: ['div', {}], ...stored }));
  const page = await (await fetch(`${base()}/media`, { headers: { Cookie: cookie() } })).text();
  // A missing element or null rows throw here, so neither can pass for an unmet copy.
  return JSON.parse(opened(/id="boot-home-rows">(.*?)<\/script>/s.exec(page)![1]!)!) as { dependsMet?: unknown };
}

describe("a kept copy's preferences, checked by the host against the page's", () => {
  // Every case runs with `selected_resource_id` at 's1' and never sets `home_current_page_id_v3`.
  // A hash of 's2' therefore fails, and a hash of undefined matches the absent preference.
  it.each([
    ['all as the page carries them', { home_pages_v3: valueHash(PAGES), selected_resource_id: valueHash('s1') }, {}, true],
    ['one changed since', { home_pages_v3: valueHash(PAGES), selected_resource_id: valueHash('s2') }, {}, false],
    ['one the page does not carry, kept as absent', { home_current_page_id_v3: valueHash(undefined) }, {}, true],
    ['one the page does not carry, kept with a value', { home_current_page_id_v3: valueHash('p1') }, {}, false],
    ['a file that calls itself checked', { selected_resource_id: valueHash('s2') }, { dependsMet: true }, false],
  ])('%s: met %s', async (_name, depends, stored, met) => {
    expect((await rowsFor(depends, stored)).dependsMet).toBe(met);
  });
});
