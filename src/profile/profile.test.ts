// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { KEYS } from '../store/keys.js';
import { mountPage } from '../platform/mount-page.js';
import { createTestContext, type FakeRequest, storedJson, type TestContext } from '../shell/testing.js';
import { profile } from '../core/texts/en/profile.js';
import { createPage as createEditPage } from './editprofile-page.js';

const LISTS_MISSING_TEXT = profile.listsMissing;
import { createPage as createProfilePage } from './profile-page.js';

// Keys given out of order: the lists follow map order (region 2 before 10, district 1 before 2).
const LOCATION = JSON.stringify({
  10: { id: 10, name: 'Highlands', districts: { 2: { id: 2, name: 'Upper' }, 1: { id: 1, name: 'Lower' } } },
  2: { id: 2, name: 'Coast', districts: { 5: { id: 5, name: 'Harbour' } } },
});
/**
 * An age has two forms: the store keeps its name, '20-24', while the pickers and the request use
 * its id, '2'.
 */
const AGES = JSON.stringify({ 1: { id: 1, name: '15-19' }, 2: { id: 2, name: '20-24' } });
/**
 * Holds the person's own values but neither list, so an editor mounted on this alone has nothing
 * to fill its pickers from. Region and district are JSON objects; the other values are plain text.
 */
const PROFILE = {
  userLogin: 'true', user_id: '42', user_name: 'Amina', user_sex: 'Female', user_phone: '0712345678',
  user_age: '15-19', user_region: JSON.stringify({ id: 2, name: 'Coast' }),
  user_district: JSON.stringify({ id: 5, name: 'Harbour' }),
};
const STORED = { ...PROFILE, location: LOCATION, ages: AGES };

/** Every value the store holds now, read back through the store. */
const snapshot = (t: TestContext): Map<string, string | undefined> =>
  new Map(Object.values(KEYS).map((key) => [key, t.ctx.store.readText(key)]));

/**
 * Gives undefined when nothing matches but '' for an element that is there and blank, so an
 * expected '' also proves that the element was drawn.
 */
const text = (element: HTMLElement, selector: string): string | undefined =>
  element.querySelector(selector)?.textContent.trim();

/**
 * Reads the element's live value property, since the content of an input box is not part of its
 * text.
 */
const inputValue = (element: HTMLElement, id: string): unknown =>
  element.querySelector<HTMLElement & { value?: unknown }>(`#${id}`)?.value;

/** What the editor shows beside each picker. */
function pickerValues(element: HTMLElement): Record<string, string | undefined> {
  return Object.fromEntries(['edit_age', 'edit_sex', 'edit_region', 'edit_district']
    .map((id) => [id, text(element, `#${id} .picker-value`)]));
}

async function openEditor(t: TestContext): Promise<HTMLElement> {
  const { element } = mountPage(t, createEditPage);
  await t.settle();
  return element;
}

/**
 * A selector that matches nothing clicks nothing and throws nothing, so a mistyped one shows up
 * only in the assertions that follow.
 */
async function tap(t: TestContext, element: HTMLElement, selector: string): Promise<void> {
  element.querySelector<HTMLElement>(selector)?.click();
  await t.settle();
}

/** Opens a picker by its control and picks an entry by value. */
async function pick(t: TestContext, element: HTMLElement, id: string, value: string): Promise<void> {
  await tap(t, element, `#${id}`);
  const picker = t.pickers.at(-1);
  if (!picker) throw new Error(`no picker opened for ${id}`);
  // Calls the picker's callback directly, with the entry's value and not its label: '2' for
  // edit_age chooses '20-24'.
  await t.run(() => { picker.onPick(value); });
}

async function typeName(t: TestContext, element: HTMLElement, value: string): Promise<void> {
  // The new name travels in the event's detail, as an Ionic input reports it; the box's own value
  // property is left alone.
  element.querySelector('#edit_name')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await t.settle();
}

describe('the profile page', () => {
  it('shows the six stored rows as plain text, and again from the store whenever it comes into view', async () => {
    // The markup in the name must come out as literal text. Were it parsed as HTML, textContent
    // would read 'Amina' without the tags and the first row would not match.
    const t = await createTestContext({ stored: { ...PROFILE, user_name: '<b>Amina</b>' } });
    const { page, element } = mountPage(t, createProfilePage);
    // A function, not a list, because the rows have to be queried again after the page is redrawn.
    const rows = (): [string | undefined, string | undefined][] => [...element.querySelectorAll('.profile-row')]
      .map((row) => [text(row as HTMLElement, '.profile-row-label'), text(row as HTMLElement, '.profile-row-value')]);
    expect(rows()).toEqual([
      ['Name', '<b>Amina</b>'], ['Age', '15-19'], ['Phone Number', '0712345678'], ['Gender', 'Female'],
      ['Region', 'Coast'], ['Districts', 'Harbour'],
    ]);
    t.ctx.store.writeText('user_name', 'Zawadi');
    // This is the form the editor saves when no district is chosen: an object with an empty name,
    // which the row shows as ''.
    t.ctx.store.write('user_district', { id: '', name: '' });
    // afterAnimation is the page's redraw hook, called here by hand to stand for the page coming
    // back into view after the two writes.
    await t.run(() => page.afterAnimation?.());
    expect(rows().map(([, value]) => value)).toEqual(['Zawadi', '15-19', '0712345678', 'Female', 'Coast', '']);
  });

  it('opens the editor from its title bar', async () => {
    const t = await createTestContext({ stored: PROFILE });
    const { page } = mountPage(t, createProfilePage);
    const bar = document.createElement('div');
    // The toolbar is a template separate from render, so it is drawn into a div of its own. The
    // click handler works although that div is never attached to the document.
    if (page.toolbar) render(page.toolbar(), bar);
    await tap(t, bar, '.edit-profile-button');
    expect(t.navCalls).toEqual(['open editprofile']);
  });
});

// Both pages have to keep the same contract for a pull, so one test body runs against either
// factory.
describe.each([
  ['profile page', createProfilePage],
  ['profile editor', createEditPage],
])('a pull on the %s', (_name, createPage) => {
  it('ends at once and builds the page anew from the store', async () => {
    const t = await createTestContext({ stored: STORED });
    const { page } = mountPage(t, createPage);
    // A counter instead of a flag, so that calling the completion callback twice would fail the
    // test as well.
    let ended = 0;
    await t.run(() => page.refresh?.(() => { ended++; }));
    expect({ ended, nav: t.navCalls }).toEqual({ ended: 1, nav: ['refresh'] });
  });
});

describe('the profile editor', () => {
  // The cases change stored keys and list what the pickers then show. Districts are looked up
  // inside the chosen region: with region 7 missing from the list, the stored Harbour is blank
  // too, and Lower is blank under Coast because it belongs to region 10.
  it.each([
    ['every stored value found in the lists', {},
      { edit_age: '15-19', edit_sex: 'Female', edit_region: 'Coast', edit_district: 'Harbour' }],
    ['an age and a gender the lists do not hold', { user_age: '99+', user_sex: 'other' },
      { edit_age: '', edit_sex: '', edit_region: 'Coast', edit_district: 'Harbour' }],
    ['a region the list does not hold', { user_region: JSON.stringify({ id: 7, name: 'Gone' }) },
      { edit_age: '15-19', edit_sex: 'Female', edit_region: '', edit_district: '' }],
    ['a district of another region', { user_district: JSON.stringify({ id: 1, name: 'Lower' }) },
      { edit_age: '15-19', edit_sex: 'Female', edit_region: 'Coast', edit_district: '' }],
  ])('starts with %s', async (_case, changes, shown) => {
    const t = await createTestContext({ stored: { ...STORED, ...changes } });
    const element = await openEditor(t);
    expect(pickerValues(element)).toEqual(shown);
    expect([inputValue(element, 'edit_name'), inputValue(element, 'edit_phone')]).toEqual(['Amina', '0712345678']);
  });

  it.each([
    ['no regions stored', { location: undefined }],
    ['no age ranges stored', { ages: undefined }],
    ['an unreadable region list', { location: '{not json' }],
    ['an empty region list', { location: '{}' }],
  ])('with %s says the lists load when online instead of offering pickers', async (_case, changes) => {
    // Works on a copy so that STORED stays whole for the other tests. In a case, undefined means
    // the key is absent from the store, whereas '{}' and the broken JSON are really stored.
    const stored: Record<string, string> = { ...STORED };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) Reflect.deleteProperty(stored, key);
      else stored[key] = value;
    }
    const t = await createTestContext({ stored });
    const element = await openEditor(t);
    expect(text(element, '.lists-missing')).toBe(LISTS_MISSING_TEXT);
    // The selector names two elements, so null means that neither the confirm button nor the
    // region picker was drawn.
    expect(element.querySelector('#confirm-update, #edit_region')).toBeNull();
  });

  it('fills in once the lists it was missing are stored', async () => {
    const t = await createTestContext({ stored: PROFILE });
    const element = await openEditor(t);
    await t.run(() => { t.ctx.store.writeText('location', LOCATION); });
    // Regions alone are not enough: the message stays until the age ranges are stored too, and the
    // open editor then fills in without being mounted again.
    expect(text(element, '.lists-missing')).toBe(LISTS_MISSING_TEXT);
    await t.run(() => { t.ctx.store.writeText('ages', AGES); });
    expect(pickerValues(element)).toEqual({ edit_age: '15-19', edit_sex: 'Female', edit_region: 'Coast', edit_district: 'Harbour' });
  });

  it('offers regions and districts in map order, and a new region leaves no district chosen', async () => {
    const t = await createTestContext({ stored: STORED });
    const element = await openEditor(t);
    await tap(t, element, '#edit_region');
    // LOCATION is written with 10 first, but JavaScript enumerates integer-like keys in ascending
    // order, so 2 leads. The list closes with a blank entry that cannot be picked.
    expect(t.pickers.at(-1)).toMatchObject({
      selected: '2', searchPlaceholder: 'Search region',
      entries: [{ value: '2', label: 'Coast' }, { value: '10', label: 'Highlands' }, { value: '', label: '', disabled: true }],
    });
    await t.run(() => { t.pickers.at(-1)?.onPick('10'); });
    expect(pickerValues(element)).toMatchObject({ edit_region: 'Highlands', edit_district: '' });
    await tap(t, element, '#edit_district');
    // After the change of region nothing is selected, which is ''. The blank entry here has the
    // value 'none', so it does not match that empty selection.
    expect(t.pickers.at(-1)).toMatchObject({
      selected: '',
      entries: [{ value: '1', label: 'Lower' }, { value: '2', label: 'Upper' }, { value: 'none', label: '', disabled: true }],
    });
    await t.run(() => { t.pickers.at(-1)?.onPick('2'); });
    // Picking the region that is already chosen must not count as a change: Upper stays, whereas
    // the move from Coast to Highlands cleared the district.
    await pick(t, element, 'edit_region', '10');
    expect(pickerValues(element)).toMatchObject({ edit_region: 'Highlands', edit_district: 'Upper' });
    await tap(t, element, '#edit_sex');
    expect(t.pickers.at(-1)?.entries).toEqual([
      { value: 'Male', label: 'Male' }, { value: 'Female', label: 'Female' }, { value: 'none', label: '', disabled: true },
    ]);
  });

  it('sends the edited values in order and, once accepted, rewrites exactly the edited keys', async () => {
    const t = await createTestContext({ stored: STORED });
    const element = await openEditor(t);
    await typeName(t, element, '  Neema  ');
    await pick(t, element, 'edit_sex', 'Male');
    await pick(t, element, 'edit_age', '2');
    // The region has to be picked before the district. It decides which districts are offered, and
    // a change of region would clear a district picked earlier; '1' is Lower only within region
    // 10.
    await pick(t, element, 'edit_region', '10');
    await pick(t, element, 'edit_district', '1');
    await tap(t, element, '#confirm-update');
    const request = t.next('changeProfileInfo');
    // Compared as a list of pairs, so the order of the fields matters as well as their values. Age
    // and region go out as ids, and the name has lost its surrounding spaces.
    expect(request.fields).toEqual([
      ['user_id', '42'], ['age', '2'], ['sex', 'Male'], ['region', '10'], ['district', '1'], ['name', 'Neema'],
    ]);
    expect([t.preloaders, t.preloaderOpen()]).toEqual([['Updating your profile...'], true]);

    // Taken after the tap and before the reply, so that the differences found below are those the
    // accepted reply caused.
    const before = snapshot(t);
    await request.reply({ status: true });
    expect(t.preloaderOpen()).toBe(false);
    expect(t.toasts).toEqual([['success', 'Profile updated successfully']]);
    const changed = [...snapshot(t)].filter(([key, value]) => before.get(key) !== value).map(([key]) => key);
    // Sorted because the snapshot follows the order of KEYS. The phone number is not in the list:
    // an update leaves it as it was.
    expect(changed.sort()).toEqual(['user_age', 'user_district', 'user_name', 'user_region', 'user_sex']);
    // What is stored differs from what was sent: age 2 is kept as '20-24', and region and district
    // are kept as objects with id and name.
    expect({
      name: t.ctx.store.readText('user_name'), sex: t.ctx.store.readText('user_sex'),
      age: t.ctx.store.readText('user_age'), region: storedJson(t.ctx.store, 'user_region'),
      district: storedJson(t.ctx.store, 'user_district'),
    }).toEqual({
      name: 'Neema', sex: 'Male', age: '20-24', region: { id: '10', name: 'Highlands' }, district: { id: '1', name: 'Lower' },
    });

    // The next visit starts on what was saved.
    const again = await openEditor(t);
    // The saved region id is the text '10', whereas PROFILE holds the number 2. The editor has to
    // find its entry in the list from either form.
    expect(pickerValues(again)).toEqual({ edit_age: '20-24', edit_sex: 'Male', edit_region: 'Highlands', edit_district: 'Lower' });
  });

  it('with a new region and no district sends an empty district and stores an empty one', async () => {
    const t = await createTestContext({ stored: STORED });
    const element = await openEditor(t);
    // A name of spaces alone is trimmed to '' and still accepted, so an empty name does not stop
    // the update.
    await typeName(t, element, '   ');
    await pick(t, element, 'edit_region', '10');
    await tap(t, element, '#confirm-update');
    const request = t.next('changeProfileInfo');
    expect(request.fields.filter(([field]) => field === 'district' || field === 'name'))
      .toEqual([['district', ''], ['name', '']]);
    // The number 1 counts as acceptance just as true does in the test above.
    await request.reply({ status: 1 });
    expect([t.ctx.store.readText('user_name'), storedJson(t.ctx.store, 'user_region'), storedJson(t.ctx.store, 'user_district')])
      .toEqual(['', { id: '10', name: 'Highlands' }, { id: '', name: '' }]);
  });

  // The network type tells the last two cases apart: the same 'network' failure gives the offline
  // text on 'none' and the general one on 'wifi'. A status that is neither acceptance nor refusal
  // shows no message at all.
  it.each([
    ['refused', (r: FakeRequest) => r.reply({ status: false }), 'wifi', ['Failed to update profile']],
    ['answered with another status', (r: FakeRequest) => r.reply({ status: 'later' }), 'wifi', []],
    ['timed out', (r: FakeRequest) => r.fail('timeout'), 'wifi', ['Request timedout.']],
    ['failed offline', (r: FakeRequest) => r.fail('network'), 'none',
      ['Sorry, cannot establish internet connection']],
    ['failed online', (r: FakeRequest) => r.fail('network'), 'wifi', ['Failed to process request.']],
  ])('%s: the preloader closes, the store and the screen keep their values', async (_case, answer, network, errors) => {
    const t = await createTestContext({ stored: STORED, network });
    const element = await openEditor(t);
    // Makes screen and store differ before the failure: the store holds '15-19' and the picker
    // '20-24', so the checks below can tell that neither was overwritten by the other.
    await pick(t, element, 'edit_age', '2');
    const before = snapshot(t);
    await tap(t, element, '#confirm-update');
    await answer(t.next('changeProfileInfo'));
    expect({ errors: t.errors, toasts: t.toasts, preloader: t.preloaderOpen() }).toEqual({ errors, toasts: [], preloader: false });
    expect(snapshot(t)).toEqual(before);
    expect(pickerValues(element).edit_age).toBe('20-24');
  });

  // Each case spoils one value and expects one notice. The phone number differs from the accepted
  // one by its missing leading 0. An empty preloaders list shows that the checks come before the
  // preloader opens.
  it.each([
    ['the stored phone number is malformed', { user_phone: '712345678' }, 'Mobile number is incorrect'],
    ['no region can be preselected', { user_region: JSON.stringify({ id: 7, name: 'Gone' }) }, 'Region is a required field'],
    ['no gender can be preselected', { user_sex: '' }, 'Gender is a required field'],
  ])('sends nothing when %s', async (_case, changes, notice) => {
    const t = await createTestContext({ stored: { ...STORED, ...changes } });
    const element = await openEditor(t);
    await tap(t, element, '#confirm-update');
    expect({ sent: t.sent(), errors: t.errors, preloaders: t.preloaders }).toEqual({ sent: [], errors: [notice], preloaders: [] });
  });

  it('checks the stored phone number, not what the phone box holds', async () => {
    const t = await createTestContext({ stored: STORED });
    const element = await openEditor(t);
    const phone = element.querySelector<HTMLElement & { value?: string }>('#edit_phone');
    // Set on the element without an event. The request that follows has no phone field either, so
    // the content of this box reaches neither the check nor the service.
    if (phone) phone.value = 'garbage';
    await tap(t, element, '#confirm-update');
    expect(t.errors).toEqual([]);
    expect(t.next('changeProfileInfo').fields.map(([field]) => field)).toEqual(['user_id', 'age', 'sex', 'region', 'district', 'name']);
  });
});
