// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, storedJson, type TestContext } from '../shell/testing.js';
import { createSignupScreen, type SignupScreen } from './signup-screen.js';

/**
 * Written out of order on purpose of the checks below: JavaScript lists integer-like keys in
 * ascending order, so 15-19 (1) comes before 20-24 (2).
 */
const AGES = { 2: { id: 2, name: '20-24' }, 1: { id: 1, name: '15-19' } };
/**
 * Ids 3 and 10 tell number order from text order: Lake (3) comes first, while sorting the ids as
 * text would put '10' before '3'.
 */
const REGIONS = {
  10: { id: 10, name: 'Coast', districts: { 5: { id: 5, name: 'Bay' } } },
  3: { id: 3, name: 'Lake', districts: { 8: { id: 8, name: 'Ndala' }, 7: { id: 7, name: 'Mori' } } },
};
const STORED = { ages: JSON.stringify(AGES), location: JSON.stringify(REGIONS) };

interface Screen {
  readonly t: TestContext;
  readonly host: HTMLElement;
  readonly screen: SignupScreen;
  readonly afterSignIn: string[];
}

/**
 * The host is never attached to the document, so elements must be looked up through `host`. Stored
 * texts have to be given here, because the screen fills its lists from the store once, while it is
 * being created.
 */
async function openScreen(options: { stored?: Record<string, string>; network?: string } = {}): Promise<Screen> {
  const t = await createTestContext(options);
  const host = document.createElement('div');
  const afterSignIn: string[] = [];
  const screen = createSignupScreen(t.ctx, host, {
    afterSignIn: () => {
      afterSignIn.push('fetches');
      return Promise.resolve();
    },
  });
  return { t, host, screen, afterSignIn };
}

/** Taps a list's row and gives the picker it opened. */
async function tap({ t, host }: Screen, row: string) {
  // The click only hands the tap to the loop; the picker is there to read once the context has
  // settled.
  (host.querySelector(`#signup-${row}`) as HTMLElement).click();
  await t.settle();
  const picker = t.pickers.at(-1);
  if (!picker) throw new Error(`no picker for ${row}`);
  return picker;
}

/**
 * Picks by label as a user would, but passes on the entry's value, which is what the screen keeps.
 * A label that is not offered throws, so a wrong list cannot look like a choice that was made.
 */
async function choose(s: Screen, row: string, label: string): Promise<void> {
  const picker = await tap(s, row);
  const entry = picker.entries.find((e) => e.label === label);
  if (!entry) throw new Error(`no ${label} in ${row}`);
  await s.t.run(() => { picker.onPick(entry.value); });
}

const labels = (entries: readonly { label: string }[]): string[] => entries.map((entry) => entry.label);
/**
 * Reads the drawn label, not the chosen value. The closing entry's label is empty, so '' here
 * means that nothing is chosen.
 */
const shown = (s: Screen, row: string): string | null | undefined =>
  s.host.querySelector(`#signup-${row} .signup-choice`)?.textContent;

/**
 * Setting the property is enough: the screen reads the fields when CONFIRM is pressed and listens
 * to no input event.
 */
function type(s: Screen, field: 'name' | 'phone', text: string): void {
  (s.host.querySelector(`#signup-${field}`) as HTMLElement & { value?: string }).value = text;
}

async function pressConfirm(s: Screen): Promise<void> {
  (s.host.querySelector('#signup-confirm') as HTMLElement).click();
  await s.t.settle();
}

describe('the sign-up lists', () => {
  it.each([
    ['stored copies, no replies yet', STORED, []],
    ['no copies, ages then regions', {}, ['ages', 'regions']],
    ['no copies, regions then ages', {}, ['regions', 'ages']],
    ['stored copies, then both replies', STORED, ['regions', 'ages']],
  ] as const)('with %s: both lists end with the empty entry, nothing chosen, a region fills Districts', async (_case, stored, replies) => {
    const s = await openScreen({ stored });
    for (const reply of replies) {
      // The write must come before the signal, as in `requestRegions` and `requestAgeRanges`:
      // `agesStored` and `regionsStored` carry no data and refill from the store.
      s.t.ctx.store.write(reply === 'ages' ? 'ages' : 'location', reply === 'ages' ? AGES : REGIONS);
      if (reply === 'ages') s.screen.agesStored();
      else s.screen.regionsStored();
    }
    const age = await tap(s, 'age');
    expect(age.entries.map((e) => [e.label, e.value])).toEqual([['15-19', '1'], ['20-24', '2'], ['', '']]);
    expect(age.entries.at(-1)?.disabled).toBe(true);
    // The lists start with 'none' chosen. Refilling turns that into '', since no enabled entry has
    // the value 'none'.
    expect(age.selected).toBe('');
    const region = await tap(s, 'region');
    expect(labels(region.entries)).toEqual(['Lake', 'Coast', '']);
    expect(region).toMatchObject({ selected: '', title: 'Region', searchPlaceholder: 'Search region', form: 'sheet' });
    expect(s.t.sent()).toEqual([]);

    // Picking region 3 rebuilds Districts from the stored regions, which gives 7 and 8 in that
    // order.
    await s.t.run(() => { region.onPick('3'); });
    const districts = await tap(s, 'district');
    expect(districts.entries.map((e) => [e.label, e.value])).toEqual([['Mori', '7'], ['Ndala', '8'], ['', '']]);
    expect(districts.searchPlaceholder).toBe('Search districts');
  });

  // Two values stand for nothing chosen: 'none' before any data and for Gender, '' once a list has
  // been filled. Code that tests for an empty choice has to allow for both.
  it('before any reference data, Districts holds one empty entry valued "none"; Gender has its own', async () => {
    const fresh = await openScreen();
    expect((await tap(fresh, 'district')).entries).toEqual([{ value: 'none', label: '', disabled: true }]);
    expect((await tap(fresh, 'gender')).entries.map((e) => [e.label, e.value]))
      .toEqual([['Male', 'Male'], ['Female', 'Female'], ['', 'none']]);
  });

  it('choosing another region replaces the districts and drops the district chosen', async () => {
    const s = await openScreen({ stored: STORED });
    await choose(s, 'region', 'Lake');
    await choose(s, 'district', 'Ndala');
    expect(shown(s, 'district')).toBe('Ndala');
    // A pick replaces the district list and its choice outright, unlike a refill, which keeps a
    // choice that is still offered.
    await choose(s, 'region', 'Coast');
    expect(shown(s, 'district')).toBe('');
    expect(labels((await tap(s, 'district')).entries)).toEqual(['Bay', '']);
  });

  it('a reply that arrives after the user chose keeps the choices it still offers', async () => {
    const s = await openScreen({ stored: STORED });
    await choose(s, 'age', '20-24');
    await choose(s, 'region', 'Lake');
    await choose(s, 'district', 'Mori');
    // This reply lacks region 10 but keeps region 3 with its districts, so Lake and Mori survive.
    // The ages reply drops id 2, so the chosen 20-24 falls back to empty.
    s.t.ctx.store.write('location', { 3: REGIONS[3] });
    s.t.ctx.store.write('ages', { 1: AGES[1] });
    s.screen.regionsStored();
    s.screen.agesStored();
    expect([shown(s, 'age'), shown(s, 'region'), shown(s, 'district')]).toEqual(['', 'Lake', 'Mori']);
  });

  // For ages the line in the picker and the toast are different texts; for regions they are the
  // same.
  it.each([
    ['age', 'ages', 'fetchAgeRange', 'Loading age ranges... ', 'Loading  ages... '],
    ['region', 'location', 'fetchDistricts', 'Loading location... ', 'Loading location... '],
  ] as const)('a tap on %s with nothing stored fetches again: offline a notice, online a loading line', async (row, key, request, line, toast) => {
    const s = await openScreen({ network: 'none' });
    const offline = await tap(s, row);
    expect(offline.entries).toEqual([]);
    expect(s.t.errors).toEqual(['Internet connection is required']);
    // The request goes out even while offline; the notice is added to it and does not replace it.
    expect(s.t.sent()).toEqual([request]);
    await s.t.next(request).fail();
    // Still the one notice from the tap: the failed fetch reports nothing itself.
    expect(s.t.errors).toHaveLength(1);

    // The failure stored nothing, so the second tap finds the list missing again and sends a new
    // request.
    s.t.setNetwork('wifi');
    const online = await tap(s, row);
    expect(online.entries).toEqual([{ value: 'loading', label: line, disabled: true, color: 'success' }]);
    expect(s.t.toasts).toEqual([['info', toast]]);
    await s.t.next(request).reply(key === 'ages' ? AGES : REGIONS);
    // The open picker shows the list the reply brought.
    expect(labels(s.t.pickers.at(-1)?.entries ?? []).at(-1)).toBe('');
    // Two entries from the reply and the closing empty one, for ages and regions alike.
    expect(s.t.pickers.at(-1)?.entries).toHaveLength(3);
    expect(storedJson(s.t.ctx.store, key)).toEqual(key === 'ages' ? AGES : REGIONS);
  });

  it('a stored empty map counts as stored: a tap fetches nothing; unreadable text fetches again', async () => {
    // '{}' can be read and is not an empty text, so it counts as stored although it offers nothing
    // to pick. '{not json' cannot be read, which counts as nothing stored.
    const s = await openScreen({ stored: { ages: '{}', location: '{not json' } });
    await tap(s, 'age');
    await tap(s, 'region');
    expect(s.t.sent()).toEqual(['fetchDistricts']);
  });
});

describe('CONFIRM', () => {
  // Fills only what CONFIRM requires; the nickname and district stay empty, so tests can check how
  // those are sent.
  async function filled(): Promise<Screen> {
    const s = await openScreen({ stored: STORED });
    type(s, 'phone', '0712345678');
    await choose(s, 'gender', 'Female');
    await choose(s, 'age', '15-19');
    await choose(s, 'region', 'Coast');
    return s;
  }

  // Four required values are missing but one notice appears: the check stops at the phone number.
  it('with every field empty shows only "Mobile is a required field" and sends nothing', async () => {
    const s = await openScreen({ stored: STORED });
    await pressConfirm(s);
    expect(s.t.errors).toEqual(['Mobile is a required field']);
    expect(s.t.sent()).toEqual([]);
  });

  it('sends the account with an empty nickname and district, then opens the PIN prompt for the number', async () => {
    const s = await filled();
    await pressConfirm(s);
    expect(s.t.preloaders).toEqual(['Setting up your account...']);
    // Age and region go out as ids, '1' and '10', not as the labels picked. The comparison covers
    // the order of the pairs too.
    expect(s.t.next('createAccount').fields).toEqual([
      ['name', ''], ['age', '1'], ['sex', 'Female'], ['district', ''], ['region', '10'], ['phone_no', '0712345678'],
      ['operatingSystem', ''],
    ]);
    // The success handler first imports the sign-in module, so the PIN prompt is not open as soon
    // as the reply has been handled.
    await s.t.next('createAccount').reply({ status: true });
    // The sign-in's code comes when first needed.
    await vi.dynamicImportSettled();
    expect(s.t.preloaderOpen()).toBe(false);
    expect(s.t.dialogs.map((d) => d.title)).toEqual(['Validating phone number..']);

    await s.t.dialogs[0]?.press('OK', '4821');
    await s.t.next('userLogin').reply({ status: true, user_id: 5, region: { id: 10 }, district: { id: '' }, token: 't' });
    // The sign-in closes this screen through the flow object it was given, by hiding the host that
    // `isOpen` looks at.
    expect(s.screen.isOpen).toBe(false);
    expect(s.afterSignIn).toEqual(['fetches']);
  });

  it('sends the nickname and district as given', async () => {
    const s = await filled();
    type(s, 'name', ' Asha ');
    await choose(s, 'district', 'Bay');
    await pressConfirm(s);
    const fields = Object.fromEntries(s.t.next('createAccount').fields);
    // The nickname keeps its outer spaces, as the typed text is not trimmed, and the district goes
    // out as its id.
    expect([fields.name, fields.district]).toEqual([' Asha ', '5']);
  });

  it.each([
    ['a refusal', (t: TestContext) => t.next('createAccount').reply({ status: false }), ['Failed to send pin.. please try again']],
    ['a time-out', (t: TestContext) => t.next('createAccount').fail('timeout'), ['Request timedout.']],
    ['a reply without status', (t: TestContext) => t.next('createAccount').reply({}), []],
  ])('after %s the screen keeps its values, closes the preloader and opens no PIN prompt', async (_case, outcome, errors) => {
    const s = await filled();
    await pressConfirm(s);
    await outcome(s.t);
    expect(s.t.errors).toEqual(errors);
    expect(s.t.preloaderOpen()).toBe(false);
    expect(s.t.dialogs).toEqual([]);
    expect([shown(s, 'gender'), shown(s, 'age'), shown(s, 'region')]).toEqual(['Female', '15-19', 'Coast']);
    // A second press with nothing entered again passes the checks only if the phone number, which
    // is not compared above, was kept as well.
    await pressConfirm(s);
    expect(s.t.sent()).toEqual(['createAccount', 'createAccount']);
  });

  it('"Sign in here" opens the phone number dialog', async () => {
    const s = await openScreen();
    // No field is filled in first: this way in skips the sign-up checks, and its dialog asks for
    // the number itself.
    (s.host.querySelector('#signup-sign-in') as HTMLElement).click();
    await vi.dynamicImportSettled();
    await s.t.settle();
    expect(s.t.dialogs.map((d) => d.title)).toEqual(['Enter phone number']);
  });
});
