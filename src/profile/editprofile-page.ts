/*
 * Draws the profile editor and sends its changes. The form is a plain mutable object started from
 * the store: pickers and the name input write into it, and `redraw` brings picker rows up to date.
 * Confirming takes a snapshot of the form, checks it, sends it, and writes it to the store only
 * when the service reports success. If the region or age lists are missing at start, the page
 * shows a message and listens to store writes until both are there.
 */
import { html, type TemplateResult } from 'lit-html';
import { createUpdateValidate } from '../shell/create-update-validate.js';
import { sendCovered } from '../shell/covered-request.js';
import type { Page, PageSetup } from '../shell/page.js';
import { KEYS } from '../store/keys.js';
import type { NamedEntry } from '../core/decode.js';
import { choiceEntries, districtsOf, genders } from '../shell/choices.js';
import {
  changeProfileFields, chooseRegion, readEditorLists, readUpdate, startForm, storeUpdate,
  type EditorLists, type ProfileForm,
} from './profile-form.js';
import './profile.css';
import { profileTexts } from './texts.js';


/**
 * An id that no choice carries, such as the empty id of an unset field, gives an empty label.
 */
const labelOf = (choices: readonly NamedEntry[], id: string): string => choices.find((choice) => choice.id === id)?.name ?? '';

/**
 * One picker row and its dialog. `choices` and `value` are functions so that they are read from
 * the form when the row is drawn or tapped, not when the field is built.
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
    // Other keys cannot complete the lists, so their writes are ignored.
    if (key !== KEYS.location && key !== KEYS.ages) return;
    lists = readEditorLists(ctx.store);
    // Both lists are needed: whichever lands first still leaves this undefined, and the page keeps
    // waiting for the other.
    if (!lists) return;
    form = startForm(ctx.store, lists);
    // Listening ends once the form exists; a later write to either list would otherwise start the
    // form again and drop what the user had entered.
    stopWaiting?.();
    redraw();
  });

  const confirm = (editorLists: EditorLists, edited: ProfileForm): void => {
    // Taken once, before sending: edits made to the form while the request runs reach neither the
    // request nor what is stored on success.
    const update = readUpdate(edited);
    const phone = ctx.store.read(KEYS.userPhone) ?? '';
    // Checks the phone, gender, age range and region; name and district are not passed, so neither
    // can stop the update here. A false result ends the attempt before anything is sent.
    if (!createUpdateValidate(ctx.notices, phone, update.sex, update.ageId, update.regionId)) return;
    sendCovered(ctx, { preloader: profileTexts().updating }, 'changeProfileInfo', {
      fields: changeProfileFields(ctx.store, update),
    }, {
      onReply: (reply) => {
        if (reply.status === 'success') {
          ctx.notices.toast('success', profileTexts().updated);
          // Written only on success, so after a refusal the store keeps the old profile while the
          // form keeps the edits.
          storeUpdate(ctx.store, editorLists, update);
        } else if (reply.status === 'refusal') {
          ctx.notices.error(profileTexts().notUpdated);
        }
      },
    });
  };

  // The fields close over `edited`, so each pick changes the form the page holds. District choices
  // follow the region chosen at that moment: with region "3" and district "7", picking region "5"
  // goes through `chooseRegion`, which empties the district, and the next dialog lists the
  // districts of "5".
  const pickerFields = (editorLists: EditorLists, edited: ProfileForm): Record<'age' | 'gender' | 'region' | 'district', PickerField> => {
    const t = profileTexts();
    return {
    age: {
      id: 'edit_age', label: t.age, choices: () => editorLists.ages, emptyValue: '',
      value: () => edited.ageId, pick: (value) => { edited.ageId = value; },
    },
    gender: {
      id: 'edit_sex', label: t.gender, choices: genders, emptyValue: 'none',
      value: () => edited.sex, pick: (value) => { edited.sex = value; },
    },
    region: {
      id: 'edit_region', label: t.region, choices: () => editorLists.regions, emptyValue: '',
      searchPlaceholder: t.searchRegion, value: () => edited.regionId, pick: (value) => { chooseRegion(edited, value); },
    },
    district: {
      id: 'edit_district', label: t.districts, choices: () => districtsOf(editorLists.regions, edited.regionId),
      emptyValue: 'none', searchPlaceholder: t.searchDistricts,
      value: () => edited.districtId, pick: (value) => { edited.districtId = value; },
    },
    };
  };

  const openPicker = ctx.loop.input((field: PickerField) => {
    ctx.dialogs.pick({
      title: field.label,
      entries: choiceEntries(field.choices(), field.emptyValue),
      selected: field.value(),
      ...(field.searchPlaceholder === undefined ? {} : { searchPlaceholder: field.searchPlaceholder }),
      onPick: (value) => {
        field.pick(value);
        // Changing the form does not redraw by itself. Without this the row would keep its old
        // label, and after a region change the district row would still name the old choice.
        redraw();
      },
    });
  });

  const pickerRow = (field: PickerField): TemplateResult => html`<ion-item button detail id=${field.id}
    class="picker-row" @click=${() => { openPicker(field); }}>
    <ion-label>${field.label}</ion-label>
    <ion-note slot="end" class="picker-value">${labelOf(field.choices(), field.value())}</ion-note>
  </ion-item>`;

  // Keeps the typed name in the form without a redraw, since no other part of the page shows it. A
  // null or missing value becomes an empty string; trimming waits for `readUpdate`.
  const typeName = ctx.loop.typed((event: CustomEvent<{ value?: string | null }>) => {
    if (form) form.name = event.detail.value ?? '';
  });
  // Reads `lists` and `form` at the time of the tap, as both may have been filled in after the
  // page was created.
  const onConfirm = ctx.loop.input(() => { if (lists && form) confirm(lists, form); });

  const editor = (editorLists: EditorLists, edited: ProfileForm): TemplateResult => {
    const { age, gender, region, district } = pickerFields(editorLists, edited);
    const t = profileTexts();
    return html`<ion-list lines="full">
        <ion-item><ion-input id="edit_name" label=${t.name} label-placement="stacked" .value=${edited.name}
          autocomplete="nickname" @ionInput=${typeName}></ion-input></ion-item>
        ${pickerRow(age)}
        <ion-item><ion-input id="edit_phone" label=${t.phone} label-placement="stacked" readonly
          .value=${edited.phone} helper-text=${t.phoneFixed}></ion-input></ion-item>
        ${pickerRow(gender)}${pickerRow(region)}${pickerRow(district)}
      </ion-list>
      <ion-button id="confirm-update" expand="block" @click=${onConfirm}>${t.save}</ion-button>`;
  };

  return {
    render: () => html`<div class="profile-edit">
      ${lists && form ? editor(lists, form) : html`<p class="lists-missing">${profileTexts().listsMissing}</p>`}
    </div>`,

    // Leaving while the lists are still missing must end the store listener, or a later write
    // would redraw a page that was left.
    afterBack: () => { stopWaiting?.(); },

    // The listener is dropped before `ctx.nav.refresh`; it is undefined when the lists were there
    // from the start, hence the optional call.
    refresh: (complete) => {
      complete();
      stopWaiting?.();
      ctx.nav.refresh();
    },
  };
}
