import { html, render, type TemplateResult } from 'lit-html';
import { text } from '../core/decode.js';
import { createUpdateValidate } from '../shell/create-update-validate.js';
import type { AppContext, PickerEntry, PickerHandle } from '../shell/ports.js';
import { KEYS, type StoreKey } from '../store/keys.js';
import { sendUnderPreloader } from './preloaded-request.js';
import {
  EMPTY_ENTRY, NO_DATA_ENTRY, genderEntries, ageEntries, districtEntries, nothingStored, regionEntries,
  requestAgeRanges, requestRegions,
} from './reference-lists.js';
import type { SignInFlow } from './sign-in.js';
import './signup.css';
import { accountTexts } from './texts.js';
import type { account } from '../core/texts/en/account.js';
import { languageChooser, languageSwitchTemplate } from '../shell/language-switch.js';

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

const rows = (t: typeof account): Readonly<Record<ListName, { title: string; id: string; required: boolean; search?: string }>> => ({
  gender: { title: t.gender, id: 'signup-gender', required: true },
  age: { title: t.age, id: 'signup-age', required: true },
  region: { title: t.region, id: 'signup-region', required: true, search: t.searchRegion },
  district: { title: t.districts, id: 'signup-district', required: false, search: t.searchDistricts },
});

/** The lists that a tap fetches again when nothing is stored for them. */
type FetchedList = 'age' | 'region';
const isFetched = (name: ListName): name is FetchedList => name === 'age' || name === 'region';

const required = html`<span class="signup-required" aria-hidden="true">*</span>`;
// A list row is a button, which cannot say it is required: screen readers hear it in its name instead.
const requiredRow = (): TemplateResult => html`${required}<span class="visually-hidden">${accountTexts().required}</span>`;

export function createSignupScreen(ctx: AppContext, host: HTMLElement, options: SignupOptions): SignupScreen {
  const lists: Record<ListName, ChoiceList> = {
    gender: { entries: genderEntries(), chosen: 'none' },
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
  const fetched = (t: typeof account): Readonly<Record<FetchedList, {
    key: StoreKey; loading: string; toast: string; send: () => void;
  }>> => ({
    age: {
      key: KEYS.ages, loading: t.loadingAgeRanges, toast: t.loadingAges,
      send: () => { requestAgeRanges(ctx, agesStored); },
    },
    region: {
      key: KEYS.location, loading: t.loadingLocation, toast: t.loadingLocation,
      send: () => { requestRegions(ctx, regionsStored); },
    },
  });

  const choose = (name: ListName, value: string): void => {
    showing = undefined;
    lists[name].chosen = value;
    if (name === 'region') lists.district = { entries: districtEntries(ctx.store, value), chosen: EMPTY_ENTRY.value };
    draw();
  };

  const refetch = (name: FetchedList): void => {
    const t = accountTexts();
    const list = fetched(t)[name];
    lists[name] = { entries: [], chosen: EMPTY_ENTRY.value };
    list.send();
    if (ctx.network.connectionType().toLowerCase() === 'none') {
      ctx.notices.error(t.internetRequired);
    } else {
      lists[name].entries = [{ value: 'loading', label: list.loading, disabled: true, color: 'success' }];
      ctx.notices.toast('info', list.toast);
    }
  };

  const tap = (name: ListName): (() => void) => ctx.loop.input(() => {
    if (isFetched(name) && nothingStored(ctx.store, fetched(accountTexts())[name].key)) refetch(name);
    const list = lists[name];
    const shown = rows(accountTexts())[name];
    showing = {
      name,
      picker: ctx.dialogs.pick({
        title: shown.title,
        entries: list.entries,
        selected: list.chosen,
        form: 'sheet',
        ...(shown.search === undefined ? {} : { searchPlaceholder: shown.search }),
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
  // The sign-in's dialogs and texts come when first needed: the first screen waits for none of them.
  const signIn = (): Promise<typeof import('./sign-in.js')> => import('./sign-in.js');
  const openSignInHere = ctx.loop.input(async () => { (await signIn()).signInHere(flow); });

  const typed = (id: string): string => text((host.querySelector(`#${id}`) as { value?: unknown } | null)?.value);

  const confirm = ctx.loop.input(() => {
    const phone = typed('signup-phone');
    const [gender, age, region] = [lists.gender.chosen, lists.age.chosen, lists.region.chosen];
    if (!createUpdateValidate(ctx.notices, phone, gender, age, region)) return;
    const district = lists.district.chosen === NO_DATA_ENTRY.value ? '' : lists.district.chosen;
    const t = accountTexts();
    sendUnderPreloader(ctx, t.settingUp, 'createAccount', {
      name: typed('signup-name'), age, sex: gender, district, region, phone_no: phone, operatingSystem: '',
    }, {
      success: async () => { (await signIn()).userLogin(flow, phone, t.created); },
      refusal: () => { ctx.notices.error(t.pinNotSent); },
    });
  });

  // On a small screen with the keyboard open, the field being typed in must not hide behind it.
  const reveal = ctx.loop.input((event: Event) => {
    ctx.screen.reveal(event.target as Element, 'center');
  });

  const choiceRow = (name: ListName, t: typeof account) => {
    const list = lists[name];
    const row = rows(t)[name];
    const shown = list.entries.find((entry) => entry.value === list.chosen)?.label ?? '';
    return html`
      <div role="listitem"><button type="button" class="signup-row" id=${row.id} @click=${taps[name]}>
        <span class="signup-row-label">${row.title} ${row.required ? requiredRow() : null}</span>
        <span class="signup-choice">${shown}</span>
      </button></div>`;
  };

  // The fields and rows are plain elements drawn as Ionic's stacked inputs and detail items: a new user's
  // first screen waits for this sheet, and its six Ionic items and two inputs (with their labels, icons
  // and ripples) held it back by more than a tenth of a second on a slow phone.
  const chooseLanguage = languageChooser(ctx);
  ctx.store.onWrite((key) => {
    if (key !== KEYS.language) return;
    lists.gender = { ...lists.gender, entries: genderEntries() };
    draw();
  });

  const draw = (): void => {
    const t = accountTexts();
    render(html`
      <div class="signup-body">
        ${languageSwitchTemplate(chooseLanguage)}
        <h1 id="signup-title" class="signup-title">${t.title}</h1>
        <img class="signup-logo" src="img/logo.svg" alt="Talvik" width="160" height="64">
        <ion-list class="signup-form">
          <div role="listitem"><label class="signup-field"><span class="signup-field-label">${t.nickname}</span>
            <input id="signup-name" autocomplete="nickname" @focus=${reveal}></label></div>
          <div role="listitem"><label class="signup-field"><span class="signup-field-label">${t.phone} ${required}</span>
            <input id="signup-phone" type="tel" inputmode="numeric" autocomplete="tel" required @focus=${reveal}></label></div>
          ${choiceRow('gender', t)}
          ${choiceRow('age', t)}
          ${choiceRow('region', t)}
          ${choiceRow('district', t)}
        </ion-list>
        <ion-button id="signup-confirm" class="signup-confirm" expand="block" @click=${confirm}>${t.confirm}</ion-button>
        <p class="signup-existing">${t.existing}
          <button type="button" id="signup-sign-in" class="signup-link" @click=${openSignInHere}
            >${t.signInHere}</button></p>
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
