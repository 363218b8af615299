// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../platform/mount-page.js';
import { createTestContext, perContext } from '../shell/testing.js';
import type { ResultsLink } from './results-link.js';
import { KEYS } from '../store/keys.js';
import { createPage } from './hsc-page.js';
import { createPage as createResultsPage } from './hsc-results-page.js';

/**
 * The finder page and the results page both get their link from linkIn with the same t. The
 * results page can list centres only when it reads the very object whose handedOver the finder
 * filled.
 */
const linkIn = perContext((): ResultsLink => ({ handedOver: undefined }));

// Keys out of order: the lists follow map order (region 2 before 10, district 1 before 2).
const LOCATION = {
  10: { id: 10, name: 'Highlands', districts: { 2: { id: 2, name: 'Upper' }, 1: { id: 1, name: 'Lower' } } },
  2: { id: 2, name: 'Coast', districts: {} },
};
/**
 * Written with 7 before 1 on purpose: JavaScript enumerates integer-like keys in ascending order,
 * so the picker lists service 1 first.
 */
const SERVICES = { 7: { id: 7, name: 'Violence support' }, 1: { id: 1, name: 'Family planning' } };
/**
 * The two maps are stored as JSON text. User id 42 comes back as the first field of each request
 * checked below.
 */
const STORED = {
  userLogin: 'true', user_id: '42', location: JSON.stringify(LOCATION), hsc_services: JSON.stringify(SERVICES),
};
/**
 * Two centres, so the badge on the finder reads 2. Their numeric ids are matched as text later,
 * for example by data-id="9".
 */
const CENTRES = { result: [{ id: 5, name: 'Upper Clinic' }, { id: 9, name: 'Hill Post' }] };

/**
 * Each call builds its own context and page, so no choice or request carries over from one test to
 * the next.
 */
async function openFinder(stored: Record<string, string> = STORED, platform: 'android' | 'web' = 'web') {
  const t = await createTestContext({ stored, platform });
  const { page, element } = mountPage(t, (setup) => createPage(setup, linkIn(t)));
  await t.run(() => page.init?.());
  const has = (selector: string): boolean => element.querySelector(selector) !== null;
  // A missing element throws, so a row that should be showing but is not fails the test at once
  // instead of being skipped.
  const tap = async (selector: string, root: HTMLElement = element): Promise<void> => {
    const target = root.querySelector<HTMLElement>(selector);
    if (!target) throw new Error(`nothing to tap at ${selector}`);
    target.click();
    await t.settle();
  };
  // Answers the newest picker, because t.pickers still holds those opened earlier in the same
  // test. The value goes straight to onPick, so it need not be among the entries on show.
  const pick = async (row: string, value: string): Promise<void> => {
    await tap(`#${row}`);
    const picker = t.pickers.at(-1);
    if (!picker) throw new Error(`no picker opened by ${row}`);
    await t.run(() => { picker.onPick(value); });
  };
  // A found of null means the results row is not drawn at all, while "0" means that a search ran
  // and found no centre.
  const view = () => ({
    region: element.querySelector('#hsc-region .hsc-choice-value')?.textContent,
    district: element.querySelector('#hsc-district .hsc-choice-value')?.textContent,
    service: has('#hsc-service'),
    search: has('#hsc-search'),
    found: element.querySelector('#hsc-results ion-badge')?.textContent ?? null,
  });
  const search = async (reply: unknown = CENTRES): Promise<void> => {
    await tap('#hsc-search');
    await t.next('searchPOS').reply(reply);
  };
  /** Opens the results page as the main view would, after a tap on the results row. */
  const openResults = async () => {
    // This tap has to come before the mount below: it fills the link, and the results page reads
    // the link once, when it is created.
    await tap('#hsc-results');
    expect(t.opened.at(-1)?.page).toBe('hsc-results');
    const results = mountPage(t, (setup) => createResultsPage(setup, linkIn(t))).element;
    const labels = (): string[] => [...results.querySelectorAll('ion-item')].map((item) => item.textContent.trim());
    const marked = (): string[] => [...results.querySelectorAll('ion-item.picked')].map((item) => item.textContent.trim());
    const choose = (id: string): Promise<void> => tap(`ion-item[data-id="${id}"]`, results);
    return { results, labels, marked, choose };
  };
  return { t, page, element, tap, pick, view, search, openResults };
}

// Runs after a failed test too, so fake timers cannot leak from the pull test into the tests after
// it.
afterEach(() => { vi.useRealTimers(); });

describe('the finder\'s pickers', () => {
  // Each case holds the row to tap, the picks made before it, the title, the search placeholder
  // and the entries. A third value of true marks a disabled hint, shown where there is nothing to
  // choose, as for region 2 with its empty districts.
  it.each([
    ['hsc-region', [], 'Region', 'Search Name', [['2', 'Coast'], ['10', 'Highlands']]],
    ['hsc-district', [], 'District', 'Search Name', [['', 'Choose a region first', true]]],
    ['hsc-district', [['hsc-region', '10']], 'District', 'Search Name', [['1', 'Lower'], ['2', 'Upper']]],
    ['hsc-district', [['hsc-region', '2']], 'District', 'Search Name', [['', 'No districts in this region', true]]],
    ['hsc-service', [['hsc-region', '2']], 'Service', 'Search service', [['1', 'Family planning'], ['7', 'Violence support']]],
  ] as const)('%s after %j opens a 400 px sheet "%s" with "%s" and its entries in map order',
    async (row, before, title, placeholder, entries) => {
      const { t, pick, tap } = await openFinder();
      for (const [earlier, value] of before) await pick(earlier, value);
      await tap(`#${row}`);
      const picker = t.pickers.at(-1);
      expect(picker).toMatchObject({ title, searchPlaceholder: placeholder, form: 'sheet', sheetHeight: 400, selected: '' });
      // Disabled entries become triples and the others pairs, so a hint that could be chosen by
      // mistake would fail the comparison.
      expect(picker?.entries.map((e) => (e.disabled ? [e.value, e.label, true] : [e.value, e.label]))).toEqual(entries);
    });

  // The steps run on one page, each building on the state the last one left. Picking the same
  // district again keeps the 2 found, since it is no change; another region clears the district
  // but leaves the service and the Search button.
  it('reveal the service section, the Search button and the results in turn, and hide the results on each change', async () => {
    const { pick, view, search } = await openFinder();
    const steps: [string, () => Promise<void>, ReturnType<typeof view>][] = [
      ['opened', () => Promise.resolve(),
        { region: 'Tap to choose', district: 'Tap to choose', service: false, search: false, found: null }],
      ['a region', () => pick('hsc-region', '10'),
        { region: 'Highlands', district: 'Tap to choose', service: true, search: false, found: null }],
      ['a service', () => pick('hsc-service', '1'),
        { region: 'Highlands', district: 'Tap to choose', service: true, search: true, found: null }],
      ['a search', () => search(),
        { region: 'Highlands', district: 'Tap to choose', service: true, search: true, found: '2' }],
      ['a district', () => pick('hsc-district', '2'),
        { region: 'Highlands', district: 'Upper', service: true, search: true, found: null }],
      ['another search', () => search(),
        { region: 'Highlands', district: 'Upper', service: true, search: true, found: '2' }],
      ['the same district again', () => pick('hsc-district', '2'),
        { region: 'Highlands', district: 'Upper', service: true, search: true, found: '2' }],
      ['another region', () => pick('hsc-region', '2'),
        { region: 'Coast', district: 'Tap to choose', service: true, search: true, found: null }],
      ['a search', () => search(),
        { region: 'Coast', district: 'Tap to choose', service: true, search: true, found: '2' }],
      ['another service', () => pick('hsc-service', '7'),
        { region: 'Coast', district: 'Tap to choose', service: true, search: true, found: null }],
    ];
    for (const [step, act, expected] of steps) {
      await act();
      // The step's name is put into both objects only so that a failing comparison shows which
      // step it was.
      expect({ step, ...view() }).toEqual({ step, ...expected });
    }
  });

  // An absent list, cut-off JSON and JSON that is no map must all look the same to the page: the
  // lists are missing.
  it.each([
    ['location absent', { location: undefined }],
    ['services absent', { hsc_services: undefined }],
    ['location undecodable', { location: '{"10":' }],
    ['services not a map', { hsc_services: '"none"' }],
  ])('with %s show the waiting line and no choice, then fill when the reply is stored', async (_case, change) => {
    // Drops the keys set to undefined, so the stored value is truly absent rather than present
    // without a value.
    const stored = Object.fromEntries(Object.entries({ ...STORED, ...change }).filter(([, v]) => v !== undefined)) as Record<string, string>;
    const { t, element, pick, view } = await openFinder(stored);
    expect(element.querySelector('.hsc-note')?.textContent).toContain('load when your phone is online');
    expect(element.querySelector('#hsc-region')?.hasAttribute('disabled')).toBe(true);
    expect(t.errors).toEqual([]);

    // Both keys are written whichever one the case lacked, because the page fills only when
    // regions and services can both be read.
    await t.run(() => {
      t.ctx.store.write(KEYS.location, LOCATION);
      t.ctx.store.write(KEYS.hscServices, SERVICES);
    });
    expect(element.querySelector('.hsc-note')).toBeNull();
    await pick('hsc-region', '10');
    expect(view().region).toBe('Highlands');
  });
});

describe('the centre search', () => {
  // The expected values stand in the order district, region, service. In the last case region 2 is
  // picked after district 1, so the district is sent empty while service 1 stays.
  it.each([
    ['without a district', [['hsc-region', '10'], ['hsc-service', '7']], ['', '10', '7']],
    ['with a district', [['hsc-region', '10'], ['hsc-district', '1'], ['hsc-service', '1']], ['1', '10', '1']],
    ['after the region changed under a district', [['hsc-region', '10'], ['hsc-district', '1'], ['hsc-service', '1'],
      ['hsc-region', '2']], ['', '2', '1']],
  ] as const)('sends the choices in order %s', async (_case, picks, [district, region, service]) => {
    const { t, pick, tap } = await openFinder();
    for (const [row, value] of picks) await pick(row, value);
    await tap('#hsc-search');
    const request = t.next('searchPOS');
    // Comparing a list of pairs checks the order of the fields as well as their values.
    expect(request.fields).toEqual([['user_id', '42'], ['district_id', district], ['region_id', region], ['service_id', service]]);
    expect(request.timeoutMs).toBe(60_000);
    expect(t.progressShown()).toBe(true);
  });

  // A reply without a result field counts as no centres, not as a failure. In the map, entry 3 has
  // no id and is left out, and key 2 comes before 10, which gives "Two", "Ten" and a count of 2.
  it.each([
    ['two centres', CENTRES, '2', [' None selected', 'Upper Clinic', 'Hill Post']],
    ['none', { result: [] }, '0', [' None selected']],
    ['no result field', { status: true }, '0', [' None selected']],
    ['a map, in map order, without unusable entries', { result: { 10: { id: 10, name: 'Ten' }, 2: { id: 2, name: 'Two' }, 3: { name: 'x' } } },
      '2', [' None selected', 'Two', 'Ten']],
  ])('shows %s found, with " None selected" marked first', async (_case, reply, count, labels) => {
    const { t, pick, view, search, openResults } = await openFinder();
    await pick('hsc-region', '10');
    await pick('hsc-service', '1');
    await search(reply);
    expect(t.progressShown()).toBe(false);
    expect(view().found).toBe(count);
    const results = await openResults();
    // labels() trims its texts, so the leading space of the first entry is put back before
    // comparing.
    expect(results.labels().map((label) => (label === 'None selected' ? ' None selected' : label))).toEqual(labels);
    expect(results.marked()).toEqual(['None selected']);
  });

  // The same network reason gives two messages, depending on whether the phone has a connection at
  // all when the request fails.
  it.each([
    ['timeout', 'wifi', 'Request timedout.'],
    ['network', 'none', 'Sorry, cannot establish internet connection'],
    ['network', 'wifi', 'Failed to process request.'],
    ['http', '4g', 'Failed to process request.'],
  ] as const)('reports a %s failure on %s and keeps the earlier results', async (reason, network, text) => {
    const { t, pick, tap, view, search } = await openFinder();
    await pick('hsc-region', '10');
    await pick('hsc-service', '1');
    await search();
    // The network changes only after a first search has succeeded, so there are earlier results to
    // keep.
    t.setNetwork(network);
    await tap('#hsc-search');
    await t.next('searchPOS').fail(reason);
    expect(t.errors).toEqual([text]);
    expect(t.progressShown()).toBe(false);
    expect(view().found).toBe('2');
  });

  it('does nothing while another request holds the progress bar, and works once it is gone', async () => {
    const { t, pick, tap } = await openFinder();
    await pick('hsc-region', '10');
    await pick('hsc-service', '1');
    // The test takes the progress bar itself, standing for some other request. The tap is then
    // dropped without an error and is not queued: once the bar is free, a second tap is needed to
    // send the search.
    t.ctx.notices.tryShowProgress();
    await tap('#hsc-search');
    expect(t.sent()).toEqual([]);
    expect(t.errors).toEqual([]);
    t.ctx.notices.hideProgress();
    await tap('#hsc-search');
    expect(t.sent()).toEqual(['searchPOS']);
  });

  // The region and service picks bring the change count to 2, which the search remembers. Picking
  // service 7 makes it 3, so the reply no longer matches and is dropped, yet the progress bar
  // still has to go.
  it('does not show a reply to choices changed while it was on its way', async () => {
    const { t, pick, tap, view } = await openFinder();
    await pick('hsc-region', '10');
    await pick('hsc-service', '1');
    await tap('#hsc-search');
    await pick('hsc-service', '7');
    await t.next('searchPOS').reply(CENTRES);
    expect([view().found, t.progressShown()]).toEqual([null, false]);
    await tap('#hsc-search');
    expect(t.next('searchPOS').fields.at(-1)).toEqual(['service_id', '7']);
  });

  it('clears every choice 1 s after a pull, without a request', async () => {
    // The fake timers must be in place before the page is opened and the pull starts, or the delay
    // would run on the real clock.
    vi.useFakeTimers();
    const { t, page, pick, search } = await openFinder();
    await pick('hsc-region', '10');
    await pick('hsc-service', '1');
    await search();
    let completed = false;
    await t.run(() => page.refresh?.(() => { completed = true; }));
    // Stops 1 ms short of the 1000 ms delay to show that neither the completion nor the refresh
    // comes early; the next single millisecond brings both.
    await vi.advanceTimersByTimeAsync(999);
    expect([completed, t.navCalls]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect([completed, t.navCalls]).toEqual([true, ['refresh']]);
    expect(t.sent()).toEqual(['searchPOS']);
  });
});

describe('a centre chosen in the results', () => {
  // Fixes district 2, region 10 and service 7, the values that the details request must repeat.
  async function openCentres(platform: 'android' | 'web' = 'web') {
    const finder = await openFinder(STORED, platform);
    await finder.pick('hsc-region', '10');
    await finder.pick('hsc-district', '2');
    await finder.pick('hsc-service', '7');
    await finder.search();
    return { ...finder, ...(await finder.openResults()) };
  }

  it('fetches its details with the search read again from the finder and shows them over the list', async () => {
    const { t, choose, marked } = await openCentres();
    await choose('9');
    expect(marked()).toEqual(['Hill Post']);
    const request = t.next('pullPOS');
    // The finder's choices travel as a nested group, each name wrapped in search[...]. That is why
    // user_id appears twice, once on its own and once inside the group.
    expect(request.fields).toEqual([
      ['user_id', '42'], ['pos_id', '9'], ['search[user_id]', '42'], ['search[district_id]', '2'],
      ['search[region_id]', '10'], ['search[service_id]', '7'],
    ]);
    expect(t.progressShown()).toBe(true);
    await request.reply({ name: 'Hill Post', address: 'Plot 4 <b>Road</b>', location: 'By the tower' });
    expect(t.progressShown()).toBe(false);
    expect(t.dialogs).toMatchObject([{
      kind: 'show', title: 'Hill Post', message: 'Address: Plot 4 <b>Road</b>\nLocation: By the tower',
      buttons: ['Open in maps', 'Close'],
    }]);
    // The only navigation is the one that opened the list: the details are a dialog, not a page.
    expect(t.navCalls).toEqual(['open hsc-results']);
    await t.dialogs[0]?.press('Close');
    expect(t.externals).toEqual([]);
  });

  it.each([
    ['a reply that is no record', 'reply'],
    ['a time-out', 'timeout'],
    ['a network failure', 'network'],
  ] as const)('shows nothing after %s but hides the progress bar', async (_case, outcome) => {
    const { t, choose } = await openCentres();
    await choose('9');
    // A list is no record, so the reply decodes to nothing and no dialog opens. The failures go
    // down the other path and must be just as silent.
    if (outcome === 'reply') await t.next('pullPOS').reply(['Hill Post']);
    else await t.next('pullPOS').fail(outcome);
    expect([t.progressShown(), t.dialogs, t.errors]).toEqual([false, [], []]);
  });

  it('reads a missing field of the details as empty', async () => {
    const { t, choose } = await openCentres();
    await choose('5');
    // Covers both ways a field can be missing: address is null and location is not there at all.
    await t.next('pullPOS').reply({ name: 'Upper Clinic', address: null });
    expect(t.dialogs[0]?.message).toBe('Address: \nLocation: ');
  });

  // Centre 9 is marked during the first tap, so the second tap counts as no change and sends
  // nothing. Choosing 5 moves the mark, after which 9 is a new choice again and is fetched, making
  // two detail requests in all.
  it('stays marked but fetches nothing while the bar is held, and the same centre again does nothing', async () => {
    const { t, choose, marked } = await openCentres();
    t.ctx.notices.tryShowProgress();
    await choose('9');
    expect(marked()).toEqual(['Hill Post']);
    t.ctx.notices.hideProgress();
    await choose('9');
    expect(t.sent()).toEqual(['searchPOS']);
    await choose('5');
    await t.next('pullPOS').reply({ name: 'Upper Clinic', address: 'a', location: 'b' });
    await choose('9');
    expect(t.sent()).toEqual(['searchPOS', 'pullPOS', 'pullPOS']);
  });

  // The name and address are joined with a comma and encoded as one value. The ampersand becomes
  // %26, since a bare one would end the query parameter early.
  it.each([
    ['android', 'geo:0,0?q=Hill%20Post%2C%20Plot%204%2C%20Ridge%20Road%20%26%20Co'],
    ['web', 'https://www.openstreetmap.org/search?query=Hill%20Post%2C%20Plot%204%2C%20Ridge%20Road%20%26%20Co'],
  ] as const)('hands its name and address to the map app on %s', async (platform, address) => {
    const { t, choose } = await openCentres(platform);
    await choose('9');
    await t.next('pullPOS').reply({ name: 'Hill Post', address: 'Plot 4, Ridge Road & Co', location: 'x' });
    await t.dialogs[0]?.press('Open in maps');
    expect(t.externals).toEqual([address]);
  });
});
