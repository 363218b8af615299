/*
 * Serves the back-office pages that list, add, edit and delete service centres, as server-rendered
 * HTML forms under one path. The GET routes load centres and the choice lists and hand them to two
 * page builders; the POST routes parse the body, try the change and then either redirect or show a
 * page again with the reason. A centre travels as CentreFields between form and store, and having
 * an id or not is what separates editing from adding. Nothing is cached between requests, so pages
 * reflect the lists as they stand at that moment.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { kiswahiliLink } from './draft-kinds.js';
import { toId } from '../core/ids.js';
import type { ConsoleSession } from '../db/staff-sessions.js';
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import type { CentreFields, CentreRow } from '../db/editing/centres.js';
import type { BackOfficeServices } from './services.js';
import { actionButton, field, fieldList, idField, missing, pathId, refusalOf, required } from '../staff/forms.js';

const SECTION = '/console/centres';
/**
 * Shared by the inputs' maxlength and the server-side reading in read, so the browser and the
 * server keep to the same limit.
 */
const TEXT_MAX = 300;

interface Named { id: number; name: string }
/**
 * A district's region_id ties it to a region's id; centrePage groups the district menu by it.
 */
interface Choices { regions: Named[]; districts: (Named & { region_id: number })[]; services: Named[] }

const option = (value: string, label: string, chosen: boolean) =>
  chosen ? html`<option value="${value}" selected>${label}</option>` : html`<option value="${value}">${label}</option>`;

function listPage(session: SignedIn, centres: CentreRow[], choices: Choices, error?: string): string {
  // A null or unknown id gives an empty cell, so a centre without a district still gets its row.
  const nameOf = (rows: Named[], id: number | null) => rows.find((r) => r.id === id)?.name ?? '';
  const rows = centres.map((c) => html`<tr id="centre-${c.id}"><td><a href="${SECTION}/${c.id}">${c.name}</a></td>
<td>${nameOf(choices.regions, c.region_id)}</td><td>${nameOf(choices.districts, c.district_id)}</td></tr>`);
  return layout('Centres', html`<h1>Service centres</h1>${problem(error)}<p><a class="button" href="${SECTION}/new">Add a centre</a></p>
<table><caption>${centres.length} centres</caption><thead><tr><th scope="col">Name</th><th scope="col">Region</th><th scope="col">District</th></tr></thead>
<tbody>${rows}</tbody></table>`, session, { section: SECTION });
}

function centrePage(session: SignedIn, choices: Choices, centre: CentreFields & { id?: number }, error?: string): string {
  // Tests for undefined rather than falsiness, so an id of 0 still counts as an edit. Without an
  // id the form posts to /console/centres; with id 7 it posts to /console/centres/7.
  const action = centre.id === undefined ? SECTION : `${SECTION}/${centre.id}`;
  const title = centre.id === undefined ? 'New centre' : `Edit ${centre.name}`;
  const text = (name: string, label: string, value: string, needed = true) =>
    html`<label>${label}<input name="${name}" maxlength="${TEXT_MAX}" value="${value}"${needed ? html` required` : ''}></label>`;
  // Districts sit under their region's heading. One whose region_id matches no listed region would
  // not appear at all.
  const districts = choices.regions.map((r) => html`<optgroup label="${r.name}">${choices.districts.filter((d) => d.region_id === r.id)
    .map((d) => option(String(d.id), d.name, d.id === centre.districtId))}</optgroup>`);
  return layout(title, html`<p><a href="${SECTION}">← Centres</a></p><h1>${title}</h1>${problem(error)}${centre.id === undefined ? '' : html`<p>${kiswahiliLink('centre', centre.id)}</p>`}
<form method="post" action="${action}" class="card">${csrfField(session.csrf)}
${text('name', 'Name', centre.name)}${text('address', 'Address', centre.address)}${text('location', 'How to find it', centre.location)}
<label>Region<select name="region">${choices.regions.map((r) => option(String(r.id), r.name, r.id === centre.regionId))}</select></label>
<label>District<select name="district">${option('', 'None', centre.districtId === null)}${districts}</select></label>
<fieldset><legend>Services offered</legend>${choices.services.map((s) => html`<label><input type="checkbox" name="services" value="${s.id}"${
    centre.serviceIds.includes(s.id) ? html` checked` : ''}>${s.name}</label>`)}</fieldset>
${text('phone', 'Phone number (kept for later; the app does not show it yet)', centre.phone, false)}
${text('opening_hours', 'Opening hours (kept for later; the app does not show them yet)', centre.openingHours, false)}
<p><button type="submit">Save</button></p></form>
${centre.id === undefined ? '' : html`<h2>Delete</h2>${actionButton(session.csrf, `${SECTION}/${centre.id}/delete`, 'Delete this centre', 'danger')}`}`,
  session, { section: SECTION });
}

/** Admins edit the service centres the app's finder shows. */
export function registerCentrePages(scope: FastifyInstance, { backOffice: { centres, lists } }: BackOfficeServices): void {
  // Read afresh for each page, one list after another.
  const choices = async (): Promise<Choices> => ({ regions: await lists.regions(), districts: await lists.districts(), services: await lists.services() });
  const show = async (reply: FastifyReply, me: ConsoleSession, centre: CentreFields & { id?: number }, error?: string, code = 200) =>
    page(reply, centrePage(signedIn(reply, me), await choices(), centre, error), code);
  // Returns the centre even when there is a problem, so the form can be shown again with what was
  // typed.
  const read = (body: unknown): { centre: CentreFields; problem?: string } => {
    // The keys here are also how the values are read back below: the posted field is called
    // location, but its value comes back under 'finding text', so change both places together.
    const { values, problem: wrong } = required({
      name: [field(body, 'name'), TEXT_MAX], address: [field(body, 'address'), TEXT_MAX], 'finding text': [field(body, 'location'), TEXT_MAX],
    });
    // A missing region becomes 0 and a missing district becomes null, meaning none. A service
    // value that toId gives nothing for is dropped by flatMap. Phone and opening hours are
    // optional: they are trimmed first and then cut to 300 characters, so a longer entry is
    // shortened without a message.
    const centre: CentreFields = {
      name: values.name ?? '', address: values.address ?? '', location: values['finding text'] ?? '',
      regionId: idField(body, 'region') ?? 0, districtId: idField(body, 'district') ?? null,
      serviceIds: fieldList(body, 'services').flatMap((s) => toId(s) ?? []),
      phone: field(body, 'phone').trim().slice(0, TEXT_MAX), openingHours: field(body, 'opening_hours').trim().slice(0, TEXT_MAX),
    };
    return wrong === undefined ? { centre } : { centre, problem: wrong };
  };

  scope.get(SECTION, async (request, reply) => page(reply, listPage(signedIn(reply, staffOf(request)), await centres.list(), await choices())));

  scope.get(`${SECTION}/new`, async (request, reply) => {
    // Preselects the first region; with no regions it falls back to 0, which matches no option.
    const first = (await lists.regions())[0]?.id ?? 0;
    return show(reply, staffOf(request), {
      name: '', address: '', location: '', regionId: first, districtId: null, serviceIds: [], phone: '', openingHours: '',
    });
  });

  scope.post(SECTION, async (request, reply) => {
    const me = staffOf(request);
    const { centre, problem: wrong } = read(request.body);
    // Input problems answer 400 before the store is touched; a refusal by the store answers 409.
    // Both keep the entered values on the form.
    if (wrong) return show(reply, me, centre, wrong, 400);
    // Set inside the callback because refusalOf's own result carries the refusal, not the new id.
    // It is used only after success: id 12 redirects to #centre-12, the id listPage puts on that
    // row. The 303 makes the browser fetch the list with GET, so a reload does not post again.
    let added = 0;
    const refused = await refusalOf(async () => { added = await centres.add(actorOf(me), centre); });
    return refused ? show(reply, me, centre, refused, 409) : reply.redirect(`${SECTION}#centre-${added}`, 303);
  });

  scope.get(`${SECTION}/:id`, async (request, reply) => {
    const me = staffOf(request);
    const id = pathId(request);
    // An unreadable id skips the lookup and gets the same missing reply as a centre that is not
    // found.
    const found = id === undefined ? undefined : await centres.centre(id);
    if (!found) return missing(reply, me, 'centre');
    return show(reply, me, {
      id: found.id, name: found.name, address: found.address, location: found.location, regionId: found.region_id,
      districtId: found.district_id, serviceIds: found.serviceIds, phone: found.phone, openingHours: found.opening_hours,
    });
  });

  scope.post(`${SECTION}/:id`, async (request, reply) => {
    const me = staffOf(request);
    const id = pathId(request) ?? 0;
    const { centre, problem: wrong } = read(request.body);
    // The id is added back because read returns only the form's fields; without it centrePage
    // would draw the form for a new centre.
    if (wrong) return show(reply, me, { id, ...centre }, wrong, 400);
    const refused = await refusalOf(() => centres.update(actorOf(me), id, centre));
    // Back on the list at the centre saved, where the editor was.
    return refused ? show(reply, me, { id, ...centre }, refused, 409) : reply.redirect(`${SECTION}#centre-${id}`, 303);
  });

  scope.post(`${SECTION}/:id/delete`, async (request, reply) => {
    const me = staffOf(request);
    const refused = await refusalOf(() => centres.remove(actorOf(me), pathId(request) ?? 0));
    // A refused delete has no typed input to keep, so it shows the list with the reason. Success
    // redirects without a fragment, since the row is gone.
    return refused ? page(reply, listPage(signedIn(reply, me), await centres.list(), await choices(), refused), 409) : reply.redirect(SECTION, 303);
  });
}
