import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { ConsoleSession } from '../db/staff-sessions.js';
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import { IMAGE_MAX_BYTES } from '../core/images.js';
import { imagePath, type ImageRow, type ImageUse } from '../db/editing/images.js';
import { formatTimestamp } from '../core/format-time.js';
import type { BackOfficeServices } from './services.js';
import { field, pathId, refusalOf } from '../staff/forms.js';
import { kindPage } from './draft-kinds.js';
import { draftPath, historyPath } from './drafts.js';

const SECTION = '/console/images';
const NAME_MAX = 200;
/**
 * Worked out from the byte limit so the message follows it: a limit of 5,242,880 bytes would read
 * as 5 MB.
 */
const TOO_LARGE = `An image can be at most ${IMAGE_MAX_BYTES / 1024 / 1024} MB.`;

function imagesPage(session: SignedIn, images: ImageRow[], error?: string): string {
  const rows = images.map((image) => {
    const address = imagePath(image.id);
    return html`<tr><td><img src="${imagePath(image.id)}" alt="${image.name}" class="thumb"></td><td>${image.name}</td>
<td>${image.type.replace('image/', '').toUpperCase()}, ${Math.ceil(image.size / 1024)} kB<br>${image.created_at === 0 ? 'imported' : formatTimestamp(image.created_at)}</td>
<td><label class="visually-hidden" for="address-${image.id}">Path of ${image.name}</label>
<input id="address-${image.id}" class="address" readonly value="${address}"></td>
<td><a class="button danger" href="${SECTION}/${image.id}/delete" aria-label="Delete “${image.name}”…">Delete…</a></td></tr>`;
  });
  return layout('Images', html`<h1>Images</h1>${problem(error)}
<form method="post" action="${SECTION}" enctype="multipart/form-data" class="card">${csrfField(session.csrf)}
<label>Image file (PNG, JPEG, GIF or WebP, at most ${IMAGE_MAX_BYTES / 1024 / 1024} MB)<input type="file" name="image" required accept="image/png,image/jpeg,image/gif,image/webp"></label>
<label>What it shows (read out to people who cannot see it)<input name="name" required maxlength="${NAME_MAX}"></label>
<button type="submit">Upload</button></form>
<p class="hint">To show an image in a text, press the editor’s image button and pick it from the library there.</p>
${images.length === 0 ? html`<p class="empty">No images yet.</p>` : html`<table><caption>Uploaded images, newest first</caption>
<thead><tr><th scope="col">Image</th><th scope="col">Shows</th><th scope="col">File</th><th scope="col">Path</th><th scope="col">Delete</th></tr></thead>
<tbody>${rows}</tbody></table>`}`, session, { section: SECTION });
}

/** A use as a link to where it is changed: the live text's editor, the draft, or the item's history. */
function useLink(use: ImageUse) {
  const page = kindPage(use.kind);
  const named = `${page.noun} “${page.title(use.body, use.item)}”`;
  if (use.in === 'draft') {
    const when = use.publishAt === null ? '' : `, to be published at ${formatTimestamp(use.publishAt)}`;
    return html`<li><a href="${draftPath(use.draftId ?? 0)}">A draft of the ${named}</a>${when}</li>`;
  }
  if (use.in === 'history') return html`<li><a href="${historyPath(use.kind, use.item ?? '')}">Older versions of the ${named}</a></li>`;
  return html`<li><a href="${page.editPath(use.item, 0)}">The ${named}</a></li>`;
}

/**
 * Asks before an image goes. While a live text or a draft (a scheduled one too) shows it, it cannot:
 * phones would show a broken picture, at once or when the draft is published. Where only older
 * versions show it, the editor decides: history is kept for good, so refusing would keep every image
 * ever shown, but they are told that restoring one of those versions brings it back without the picture.
 */
function deletePage(session: SignedIn, id: number, name: string, uses: ImageUse[], error?: string): string {
  const showing = uses.filter((use) => use.in !== 'history');
  const title = `Delete the image “${name}”?`;
  const back = html`<a class="button quiet" href="${SECTION}">Keep it</a>`;
  const button = (evenFromHistory: boolean) => html`<form method="post" action="${SECTION}/${id}/delete" class="inline">${csrfField(session.csrf)}${
    evenFromHistory ? html`<input type="hidden" name="history" value="delete">` : ''}<button type="submit" class="danger">Delete the image</button></form>`;
  let body;
  if (showing.length > 0) {
    body = html`<p>It cannot be deleted while these show it: change them first.</p><ul>${showing.map(useLink)}</ul>
<p class="actions"><a class="button quiet" href="${SECTION}">Back to the images</a></p>`;
  } else if (uses.length > 0) {
    body = html`<p>No live text or draft shows it, but older versions of these do: restoring one of them brings back its text without the picture.</p>
<ul>${uses.map(useLink)}</ul><p class="actions">${button(true)} ${back}</p>`;
  } else {
    body = html`<p>No text, draft or older version shows it.</p><p class="actions">${button(false)} ${back}</p>`;
  }
  return layout(title, html`<h1>${title}</h1>${problem(error)}<p><img src="${imagePath(id)}" alt="${name}" class="thumb"></p>${body}`, session, { section: SECTION });
}

/** Admins upload images for formatted text and delete the ones no text shows. */
export async function registerImagePages(scope: FastifyInstance, { backOffice: { images }, clock }: BackOfficeServices): Promise<void> {
  await scope.register(async (uploads) => {
    await uploads.register(fastifyMultipart, { attachFieldsToBody: 'keyValues', limits: { fileSize: IMAGE_MAX_BYTES, files: 1, fields: 4 } });
    const show = async (reply: FastifyReply, me: ConsoleSession, error?: string, code = 200) =>
      page(reply, imagesPage(signedIn(reply, me), await images.list(), error), code);

    uploads.setErrorHandler(async (error: FastifyError, request, reply) => {
      if (error.code !== 'FST_REQ_FILE_TOO_LARGE' || !request.counsellor) throw error;
      return show(reply, request.counsellor, TOO_LARGE, 413);
    });

    uploads.get(SECTION, async (request, reply) => show(reply, staffOf(request)));

    // The editor's image library: the images to pick from, each by the path texts name it by.
    uploads.get(`${SECTION}/library`, async (_request, reply) =>
      reply.send((await images.list()).map((image) => ({ path: imagePath(image.id), name: image.name }))));

    uploads.post(SECTION, async (request, reply) => {
      const me = staffOf(request);
      const body = request.body as Record<string, unknown> | undefined;
      const bytes = body?.image;
      const name = field(body, 'name').trim();
      // The editor's library uploads from its script and is answered in JSON.
      const fromLibrary = field(body, 'from') === 'library';
      const refuse = (problem: string) => (fromLibrary ? reply.code(400).send({ problem }) : show(reply, me, problem, 400));
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) return refuse('Choose an image file.');
      if (name === '' || name.length > NAME_MAX) return refuse(`Say what the image shows, in up to ${NAME_MAX} characters.`);
      let id = 0;
      const refused = await refusalOf(async () => { id = await images.add(actorOf(me), name, bytes, clock()); });
      if (refused) return refuse(refused);
      return fromLibrary ? reply.send({ path: imagePath(id), name }) : reply.redirect(SECTION, 303);
    });

    const askToDelete = async (reply: FastifyReply, me: ConsoleSession, id: number, error?: string) => {
      const image = await images.image(id);
      if (!image) return show(reply, me, 'There is no such image: it may have just been deleted.', 404);
      return page(reply, deletePage(signedIn(reply, me), id, image.name, await images.uses(id), error), error ? 409 : 200);
    };

    uploads.get(`${SECTION}/:id/delete`, async (request, reply) => askToDelete(reply, staffOf(request), pathId(request) ?? 0));

    uploads.post(`${SECTION}/:id/delete`, async (request, reply) => {
      const me = staffOf(request);
      const id = pathId(request) ?? 0;
      const refused = await refusalOf(() => images.remove(actorOf(me), id, field(request.body, 'history') === 'delete'));
      return refused ? askToDelete(reply, me, id, refused) : reply.redirect(SECTION, 303);
    });
  });
}

// An id is never given to two images while one is kept anywhere, but the last one deleted may be
// given again: an hour's keeping bounds how long a phone could show the old picture.
const IMAGE_CACHE = 'public, max-age=3600';

/** Serves the uploaded images to the app and the back office, with the type found in their bytes. */
export function registerImageRoute(app: FastifyInstance, { backOffice: { images } }: BackOfficeServices): void {
  app.get('/content-images/:id', async (request, reply) => {
    const id = pathId(request);
    const image = id === undefined ? undefined : await images.image(id);
    if (!image) return reply.code(404).send({ status: false, error: 'No such image' });
    return reply.type(image.type).header('Cache-Control', IMAGE_CACHE).header('Content-Security-Policy', "default-src 'none'").send(image.bytes);
  });
}
