/*
 * Builds the screen on which the user edits the stored profile. The form is a plain mutable
 * object, filled from the store once both cached lists are there; until then a notice takes its
 * place and a store listener waits. Taps and typing change the form, and a redraw makes the picker
 * rows show it. Saving reads the form once, checks it, sends it, and writes it to the store after
 * the service reports success, so a failed save leaves the stored profile as it was.
 */
import { html, type TemplateResult } from 'lit-html';
import { createUpdateValidate } from '../shell/create-update-validate.js';
import { sendCovered } from '../shell/covered-request.js';
import type { Page, PageSetup } from '../shell/page.js';
import { KEYS } from '../store/keys.js';
import type { NamedEntry } from '../core/decode.js';
import { choiceEntries, districtsOf, GENDERS } from '../shell/choices.js';
import {
  changeProfileFields, chooseRegion, readEditorLists, readUpdate, startForm, storeUpdate,
  type EditorLists, type ProfileForm,
} from './profile-form.js';
import './profile.css';

export const LISTS_MISSING_TEXT =
  'The lists of regions and age ranges load when the phone is online. Connect to the internet and open the app again to edit your profile.';

/**
 * An id that no choice carries gives an empty text, so a row with nothing chosen stays blank.
 */
const labelOf = (choices: readonly NamedEntry[], id: string): string => choices.find((choice) => choice.id === id)?.name ?? '';

/**
 * One picker row. `choices` and `value` are functions so that they are read when the row is drawn
 * or tapped: the districts on offer depend on the region chosen at that moment. `emptyValue` is
 * the value given to the blank entry.
 */
interface PickerField {
  readonly id: string;
  readonly label: string;
  readonly choices: () => readonly NamedEntry[];
  readonly emptyValue: string;
  readonly searchPlaceholder?: string;
  readonly value: () => string;
  readonly pick: (value: string) => void;
}

/** The profile editor: name, gender, age range, region and district, saved with `changeProfileInfo`. */
export function createPage({ ctx, redraw }: PageSetup<'editprofile'>): Page {
  let lists = readEditorLists(ctx.store);
  let form = lists ? startForm(ctx.store, lists) : undefined;
  // On a slow first start the lists may still be on their way: the screen fills in when they land.
  const stopWaiting = lists ? undefined : ctx.store.onWrite((key) => {
    // Either list may land first. After that write `readEditorLists` still finds the pair
    // incomplete and the listener stays; the write that completes the pair fills the form and
    // draws the editor.
    if (key !== KEYS.location && key !== KEYS.ages) return;
    lists = readEditorLists(ctx.store);
    if (!lists) return;
    form = startForm(ctx.store, lists);
    // Without this, a later write to either list would start the form again and drop the user's
    // edits.
    stopWaiting?.();
    redraw();
  });

  const confirm = (editorLists: EditorLists, edited: ProfileForm): void => {
    const update = readUpdate(edited);
    const phone = ctx.store.read(KEYS.userPhone) ?? '';
    // The phone number checked is the stored one, not the text in the box. When the check fails,
    // nothing is sent.
    if (!createUpdateValidate(ctx.notices, phone, update.sex, update.ageId, update.regionId)) return;
    sendCovered(ctx, { preloader: 'Updating your profile...' }, 'changeProfileInfo', {
      fields: changeProfileFields(ctx.store, update),
    }, {
      // A reply that is neither a success nor a refusal shows nothing and stores nothing.
      onReply: (reply) => {
        if (reply.status === 'success') {
          ctx.notices.toast('success', 'Profile updated successfully');
          storeUpdate(ctx.store, editorLists, update);
        } else if (reply.status === 'refusal') {
          ctx.notices.error('Failed to update profile');
        }
      },
    });
  };

  const pickerFields = (editorLists: EditorLists, edited: ProfileForm): Record<'age' | 'gender' | 'region' | 'district', PickerField> => ({
    age: {
      id: 'edit_age', label: 'Age', choices: () => editorLists.ages, emptyValue: '',
      value: () => edited.ageId, pick: (value) => { edited.ageId = value; },
    },
    gender: {
      id: 'edit_sex', label: 'Gender', choices: () => GENDERS, emptyValue: 'none',
      value: () => edited.sex, pick: (value) => { edited.sex = value; },
    },
    region: {
      id: 'edit_region', label: 'Region', choices: () => editorLists.regions, emptyValue: '',
      searchPlaceholder: 'Search region', value: () => edited.regionId, pick: (value) => { chooseRegion(edited, value); },
    },
    district: {
      id: 'edit_district', label: 'Districts', choices: () => districtsOf(editorLists.regions, edited.regionId),
      emptyValue: 'none', searchPlaceholder: 'Search districts',
      value: () => edited.districtId, pick: (value) => { edited.districtId = value; },
    },
  });

  const openPicker = ctx.loop.input((field: PickerField) => {
    ctx.dialogs.pick({
      title: field.label,
      entries: choiceEntries(field.choices(), field.emptyValue),
      selected: field.value(),
      ...(field.searchPlaceholder === undefined ? {} : { searchPlaceholder: field.searchPlaceholder }),
      // Changing the form draws nothing by itself, so the redraw must follow. Picking another
      // region also empties the district, and the same redraw blanks that row.
      onPick: (value) => {
        field.pick(value);
        redraw();
      },
    });
  });

  const pickerRow = (field: PickerField): TemplateResult => html`<ion-item button detail id=${field.id}
    class="picker-row" @click=${() => { openPicker(field); }}>
    <ion-label>${field.label}</ion-label>
    <ion-note slot="end" class="picker-value">${labelOf(field.choices(), field.value())}</ion-note>
  </ion-item>`;

  // The box already shows what was typed, so no redraw is needed; spaces at the ends stay until
  // `readUpdate` trims them.
  const typeName = ctx.loop.typed((event: CustomEvent<{ value?: string | null }>) => {
    if (form) form.name = event.detail.value ?? '';
  });
  const onConfirm = ctx.loop.input(() => { if (lists && form) confirm(lists, form); });

  const editor = (editorLists: EditorLists, edited: ProfileForm): TemplateResult => {
    const { age, gender, region, district } = pickerFields(editorLists, edited);
    return html`<ion-list lines="full">
        <ion-item><ion-input id="edit_name" label="Name" label-placement="stacked" .value=${edited.name}
          autocomplete="nickname" @ionInput=${typeName}></ion-input></ion-item>
        ${pickerRow(age)}
        <ion-item><ion-input id="edit_phone" label="Phone Number" label-placement="stacked" readonly
          .value=${edited.phone} helper-text="The phone number cannot be changed"></ion-input></ion-item>
        ${pickerRow(gender)}${pickerRow(region)}${pickerRow(district)}
      </ion-list>
      <ion-button id="confirm-update" expand="block" @click=${onConfirm}>Save changes</ion-button>`;
  };

  return {
    render: () => html`<div class="profile-edit">
      ${lists && form ? editor(lists, form) : html`<p class="lists-missing">${LISTS_MISSING_TEXT}</p>`}
    </div>`,

    // Leaving before the lists arrive ends the listening, or a later write would still redraw this
    // page.
    afterBack: () => { stopWaiting?.(); },

    refresh: (complete) => {
      complete();
      stopWaiting?.();
      ctx.nav.refresh();
    },
  };
}
