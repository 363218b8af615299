import { html, render } from 'lit-html';
import { text } from '../core/decode.js';
import { createUpdateValidate } from '../shell/create-update-validate.js';
import type { AppContext, PickerEntry, PickerHandle } from '../shell/ports.js';
import { KEYS, type StoreKey } from '../store/keys.js';
import { sendUnderPreloader } from './preloaded-request.js';
import {
  EMPTY_ENTRY, GENDER_ENTRIES, NO_DATA_ENTRY, ageEntries, districtEntries, nothingStored, regionEntries,
  requestAgeRanges, requestRegions,
} from './reference-lists.js';
import { signInHere, userLogin, type SignInFlow } from './sign-in.js';
import './signup.css';

/** The sign-up screen: a sheet in front of every page until a sign-in succeeds. */
export interface SignupScreen {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  /** A regions reply has been stored. */
  regionsStored(): void;
  /** An age-ranges reply has been stored. */
  agesStored(): void;
}

export interface SignupOptions {
  /** The fetches that follow a sign-in, in their order; awaited. */
  readonly afterSignIn: () => Promise<void>;
}

type ListName = 'gender' | 'age' | 'region' | 'district';

interface ChoiceList {
  entries: readonly PickerEntry[];
  chosen: string;
}

const LISTS: Readonly<Record<ListName, { title: string; id: string; required: boolean; search?: string }>> = {
  gender: { title: 'Gender', id: 'signup-gender', required: true },
  age: { title: 'Age', id: 'signup-age', required: true },
  region: { title: 'Region', id: 'signup-region', required: true, search: 'Search region' },
  district: { title: 'Districts', id: 'signup-district', required: false, search: 'Search districts' },
};

/** The lists that a tap fetches again when nothing is stored for them. */
type FetchedList = 'age' | 'region';
const isFetched = (name: ListName): name is FetchedList => name === 'age' || name === 'region';

const required = html`<span class="signup-required" aria-hidden="true">*</span>`;
// A list row is a button, which cannot say it is required: screen readers hear it in its name instead.
const requiredRow = html`${required}<span class="visually-hidden">required</span>`;

export function createSignupScreen(ctx: AppContext, host: HTMLElement, options: SignupOptions): SignupScreen {
  const lists: Record<ListName, ChoiceList> = {
    gender: { entries: GENDER_ENTRIES, chosen: 'none' },
    age: { entries: [NO_DATA_ENTRY], chosen: 'none' },
    region: { entries: [NO_DATA_ENTRY], chosen: 'none' },
    district: { entries: [NO_DATA_ENTRY], chosen: 'none' },
  };
  let showing: { name: ListName; picker: PickerHandle } | undefined;

  /** New entries for a list; a choice that is still offered stays chosen, so a refresh loses nothing. */
  const refill = (name: ListName, entries: readonly PickerEntry[]): void => {
    const { chosen } = lists[name];
    const kept = entries.some((entry) => entry.value === chosen && entry.disabled !== true);
    lists[name] = { entries, chosen: kept ? chosen : EMPTY_ENTRY.value };
    if (showing?.name === name) showing.picker.update(entries);
  };
  const fillAges = (): void => { refill('age', ageEntries(ctx.store)); };
  const fillRegions = (): void => {
    refill('region', regionEntries(ctx.store));
    refill('district', districtEntries(ctx.store, lists.region.chosen));
  };
  const agesStored = (): void => {
    fillAges();
    draw();
  };
  const regionsStored = (): void => {
    fillRegions();
    draw();
  };
  const fetched: Readonly<Record<FetchedList, {
    key: StoreKey; loading: string; toast: string; send: () => void;
  }>> = {
    age: {
      key: KEYS.ages, loading: 'Loading age ranges... ', toast: 'Loading  ages... ',
      send: () => { requestAgeRanges(ctx, agesStored); },
    },
    region: {
      key: KEYS.location, loading: 'Loading location... ', toast: 'Loading location... ',
      send: () => { requestRegions(ctx, regionsStored); },
    },
  };

  const choose = (name: ListName, value: string): void => {
    showing = undefined;
    lists[name].chosen = value;
    if (name === 'region') lists.district = { entries: districtEntries(ctx.store, value), chosen: EMPTY_ENTRY.value };
    draw();
  };

  const refetch = (name: FetchedList): void => {
    const list = fetched[name];
    lists[name] = { entries: [], chosen: EMPTY_ENTRY.value };
    list.send();
    if (ctx.network.connectionType().toLowerCase() === 'none') {
      ctx.notices.error('Internet connection is required');
    } else {
      lists[name].entries = [{ value: 'loading', label: list.loading, disabled: true, color: 'success' }];
      ctx.notices.toast('info', list.toast);
    }
  };

  const tap = (name: ListName): (() => void) => ctx.loop.input(() => {
    if (isFetched(name) && nothingStored(ctx.store, fetched[name].key)) refetch(name);
    const list = lists[name];
    showing = {
      name,
      picker: ctx.dialogs.pick({
        title: LISTS[name].title,
        entries: list.entries,
        selected: list.chosen,
        form: 'sheet',
        ...(LISTS[name].search === undefined ? {} : { searchPlaceholder: LISTS[name].search }),
        onPick: (value) => { choose(name, value); },
      }),
    };
    draw();
  });
  const taps: Record<ListName, () => void> = {
    gender: tap('gender'), age: tap('age'), region: tap('region'), district: tap('district'),
  };

  const flow: SignInFlow = {
    ctx,
    closeScreen: () => { host.hidden = true; },
    afterSignIn: options.afterSignIn,
  };
  const openSignInHere = ctx.loop.input(() => { signInHere(flow); });

  const typed = (id: string): string => text((host.querySelector(`#${id}`) as { value?: unknown } | null)?.value);

  const confirm = ctx.loop.input(() => {
    const phone = typed('signup-phone');
    const [gender, age, region] = [lists.gender.chosen, lists.age.chosen, lists.region.chosen];
    if (!createUpdateValidate(ctx.notices, phone, gender, age, region)) return;
    const district = lists.district.chosen === NO_DATA_ENTRY.value ? '' : lists.district.chosen;
    sendUnderPreloader(ctx, 'Setting up your account...', 'createAccount', {
      name: typed('signup-name'), age, sex: gender, district, region, phone_no: phone, operatingSystem: '',
    }, {
      success: () => { userLogin(flow, phone, 'Account created'); },
      refusal: () => { ctx.notices.error('Failed to send pin.. please try again'); },
    });
  });

  // On a small screen with the keyboard open, the field being typed in must not hide behind it.
  const reveal = ctx.loop.input((event: Event) => {
    ctx.screen.reveal(event.target as Element, 'center');
  });

  const choiceRow = (name: ListName) => {
    const list = lists[name];
    const shown = list.entries.find((entry) => entry.value === list.chosen)?.label ?? '';
    return html`
      <div role="listitem"><button type="button" class="signup-row" id=${LISTS[name].id} @click=${taps[name]}>
        <span class="signup-row-label">${LISTS[name].title} ${LISTS[name].required ? requiredRow : null}</span>
        <span class="signup-choice">${shown}</span>
      </button></div>`;
  };

  // The fields and rows are plain elements drawn as Ionic's stacked inputs and detail items: a new user's
  // first screen waits for this sheet, and its six Ionic items and two inputs (with their labels, icons
  // and ripples) held it back by more than a tenth of a second on a slow phone.
  const draw = (): void => {
    render(html`
      <div class="signup-body">
        <h1 id="signup-title" class="signup-title">Wenova Sign Up</h1>
        <img class="signup-logo" src="img/logo.svg" alt="Talvik" width="160" height="64">
        <ion-list class="signup-form">
          <div role="listitem"><label class="signup-field"><span class="signup-field-label">Nickname</span>
            <input id="signup-name" autocomplete="nickname" @focus=${reveal}></label></div>
          <div role="listitem"><label class="signup-field"><span class="signup-field-label">Phone Number ${required}</span>
            <input id="signup-phone" type="tel" inputmode="numeric" autocomplete="tel" required @focus=${reveal}></label></div>
          ${choiceRow('gender')}
          ${choiceRow('age')}
          ${choiceRow('region')}
          ${choiceRow('district')}
        </ion-list>
        <ion-button id="signup-confirm" class="signup-confirm" expand="block" @click=${confirm}>CONFIRM</ion-button>
        <p class="signup-existing">Already have an account?
          <button type="button" id="signup-sign-in" class="signup-link" @click=${openSignInHere}
            >Sign in here</button></p>
      </div>`, host);
  };

  // Lists kept from an earlier run fill the screen at once; the replies of this run refill them.
  if (!nothingStored(ctx.store, KEYS.ages)) fillAges();
  if (!nothingStored(ctx.store, KEYS.location)) fillRegions();
  draw();

  return {
    open() { host.hidden = false; },
    close() { host.hidden = true; },
    get isOpen() { return !host.hidden; },
    regionsStored,
    agesStored,
  };
}
