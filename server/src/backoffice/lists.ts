/*
 * Builds the console page where the regions, districts, age ranges and services are edited, and
 * handles the forms posted from it. A GET reads the four lists and renders them together. For each
 * list the loop registers three POST routes, which add, rename and delete an entry. A change that
 * goes through redirects back to the page, and one that is refused renders the same page again
 * with the reason. Nothing is kept between requests, so each rendering reads the lists afresh.
 */
import type { FastifyInstance } from 'fastify';
import { kiswahiliLink } from './draft-kinds.js';
import type { TranslationKind } from '../db/translations.js';
import { csrfField, html, layout, problem, type Safe, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import { LISTS, type ListName } from '../db/editing/reference-lists.js';
import type { BackOfficeServices } from './services.js';
import { actionButton, field, idField, pathId, refusalOf } from '../staff/forms.js';

/**
 * Used both as the inputs' maxlength and in the check on the server, so that form and handler
 * agree.
 */
const NAME_MAX = 100;
const SECTION = '/console/lists';
const TITLES: Record<ListName, string> = { regions: 'Regions', districts: 'Districts', age_ranges: 'Age ranges', services: 'Services' };
/**
 * Goes into the routes, the form actions and the element ids, so all of them change together. Only
 * age_ranges differs from its key, as age-ranges.
 */
const PATHS: Record<ListName, string> = { regions: 'regions', districts: 'districts', age_ranges: 'age-ranges', services: 'services' };
const TRANSLATED_AS: Record<ListName, TranslationKind> = { regions: 'region', districts: 'district', age_ranges: 'age_range', services: 'service' };

interface Named { id: number; name: string }
/**
 * The keys are the ListName values, so a list's name can index this directly. A district's
 * region_id is what places it under its region on the page.
 */
interface Lists { regions: Named[]; districts: (Named & { region_id: number })[]; age_ranges: Named[]; services: Named[] }

/**
 * The form posts to the rename route and the button to the same path with /delete added. Ids are
 * prefixed with the list's path because two lists can hold the same number: region 3 and district
 * 3 become regions-3 and districts-3, and each label finds its own input.
 */
function entryRow(session: SignedIn, list: ListName, entry: Named): Safe {
  const base = `${SECTION}/${PATHS[list]}/${entry.id}`;
  return html`<li><form method="post" action="${base}" class="rename">${csrfField(session.csrf)}
<label class="visually-hidden" for="${PATHS[list]}-${entry.id}">Name of ${entry.name}</label>
<input id="${PATHS[list]}-${entry.id}" name="name" value="${entry.name}" required maxlength="${NAME_MAX}">
<button type="submit" class="quiet">Rename</button></form>
${kiswahiliLink(TRANSLATED_AS[list], entry.id, entry.name)}${actionButton(session.csrf, `${base}/delete`, 'Delete', 'danger', `Delete ${entry.name}`)}</li>`;
}

/**
 * The label is made from the plural title by dropping its last s: 'Age ranges' becomes 'age
 * range'. The extra markup goes inside the form, so that its fields are posted with the name.
 */
function addForm(session: SignedIn, list: ListName, extra: Safe | '' = ''): Safe {
  return html`<form method="post" action="${SECTION}/${PATHS[list]}" class="add">${csrfField(session.csrf)}${extra}
<label>New ${TITLES[list].toLowerCase().replace(/s$/, '')}<input name="name" required maxlength="${NAME_MAX}"></label>
<button type="submit">Add</button></form>`;
}

function listsPage(session: SignedIn, lists: Lists, error?: string): string {
  // A region without districts still gets its heading and an add form, so that a first district
  // can be entered. The hidden region field tells the add route where the new district belongs.
  const regions = lists.regions.map((region) => html`<li class="tree"><h3>${region.name}</h3>
<ul class="rows">${lists.districts.filter((d) => d.region_id === region.id).map((d) => entryRow(session, 'districts', d))}</ul>
${addForm(session, 'districts', html`<input type="hidden" name="region" value="${region.id}">`)}</li>`);
  const simple = (list: 'age_ranges' | 'services') => html`<h2>${TITLES[list]}</h2>
<ul class="rows">${lists[list].map((entry) => entryRow(session, list, entry))}</ul>${addForm(session, list)}`;
  // Regions appear twice: first as rows to rename or delete, then as headings over their
  // districts.
  return layout('Lists', html`<h1>Lists</h1>
<p class="hint">The choices the app offers at sign-up and in the centre finder. An entry still in use cannot be deleted.</p>${problem(error)}
<h2>Regions</h2><ul class="rows">${lists.regions.map((region) => entryRow(session, 'regions', region))}</ul>${addForm(session, 'regions')}
<h2>Districts by region</h2><ul class="rows">${regions}</ul>
${simple('age_ranges')}${simple('services')}`, session, { section: SECTION });
}

/** Admins edit the regions with their districts, the age ranges and the services. */
export function registerListPages(scope: FastifyInstance, { backOffice: { lists } }: BackOfficeServices): void {
  const all = async (): Promise<Lists> => ({
    regions: await lists.regions(), districts: await lists.districts(), age_ranges: await lists.ageRanges(), services: await lists.services(),
  });

  scope.get(SECTION, async (request, reply) => page(reply, listsPage(signedIn(reply, staffOf(request)), await all())));

  for (const list of LISTS) {
    // Shows the stored lists with the error above them. The name that was typed is not passed on,
    // so the fields go back to what is stored.
    const again = async (reply: Parameters<typeof page>[0], me: ReturnType<typeof staffOf>, error: string, code: number) =>
      page(reply, listsPage(signedIn(reply, me), await all(), error), code);
    // Trims before measuring, so spaces at the ends neither count nor get stored: '  North '
    // becomes 'North', and three spaces are refused as empty. A name of 100 characters passes and
    // one of 101 does not.
    const nameOf = (body: unknown): string | undefined => {
      const name = field(body, 'name').trim();
      return name === '' || name.length > NAME_MAX ? undefined : name;
    };

    scope.post(`${SECTION}/${PATHS[list]}`, async (request, reply) => {
      const me = staffOf(request);
      const name = nameOf(request.body);
      if (name === undefined) return again(reply, me, `A name needs 1 to ${NAME_MAX} characters.`, 400);
      // One handler serves all four lists, so this is read for each of them, though only the
      // district form sends it.
      const regionId = idField(request.body, 'region');
      const refused = await refusalOf(() => lists.add(actorOf(me), list, name, regionId));
      // The 303 makes the browser fetch the page with GET, so reloading does not post the form
      // again. It is also the status by which tellWhenPhonesShowSaves recognises a save.
      return refused ? again(reply, me, refused, 409) : reply.redirect(SECTION, 303);
    });

    scope.post(`${SECTION}/${PATHS[list]}/:id`, async (request, reply) => {
      const me = staffOf(request);
      const name = nameOf(request.body);
      if (name === undefined) return again(reply, me, `A name needs 1 to ${NAME_MAX} characters.`, 400);
      // An id that cannot be read from the path goes on as 0, and the call still runs inside
      // refusalOf.
      const refused = await refusalOf(() => lists.rename(actorOf(me), list, pathId(request) ?? 0, name));
      return refused ? again(reply, me, refused, 409) : reply.redirect(SECTION, 303);
    });

    scope.post(`${SECTION}/${PATHS[list]}/:id/delete`, async (request, reply) => {
      const me = staffOf(request);
      const refused = await refusalOf(() => lists.remove(actorOf(me), list, pathId(request) ?? 0));
      return refused ? again(reply, me, refused, 409) : reply.redirect(SECTION, 303);
    });
  }
}
