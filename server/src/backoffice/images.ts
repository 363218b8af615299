import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { ConsoleSession } from '../db/staff-sessions.js';
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import { IMAGE_MAX_BYTES } from '../core/images.js';
import { imagePath, type ImageRow } from '../db/editing/images.js';
import { formatTimestamp } from '../core/format-time.js';
import type { BackOfficeServices } from './services.js';
import { actionButton, field, pathId, refusalOf } from '../staff/forms.js';

const SECTION = '/console/images';
const NAME_MAX = 200;
const TOO_LARGE = `An image can be at most ${IMAGE_MAX_BYTES / 1024 / 1024} MB.`;

function imagesPage(session: SignedIn, origin: string, images: ImageRow[], error?: string): string {
  const rows = images.map((image) => {
    const address = `${origin}${imagePath(image.id)}`;
    return html`<tr><td><img src="${imagePath(image.id)}" alt="${image.name}" class="thumb"></td><td>${image.name}</td>
<td>${image.type.replace('image/', '').toUpperCase()}, ${Math.ceil(image.size / 1024)} kB<br>${image.created_at === 0 ? 'imported' : formatTimestamp(image.created_at)}</td>
<td><label class="visually-hidden" for="address-${image.id}">Address of ${image.name}</label>
<input id="address-${image.id}" class="address" readonly value="${address}"></td>
<td>${actionButton(session.csrf, `${SECTION}/${image.id}/delete`, 'Delete', 'danger', `Delete ${image.name}`)}</td></tr>`;
  });
  return layout('Images', html`<h1>Images</h1>${problem(error)}
<form method="post" action="${SECTION}" enctype="multipart/form-data" class="card">${csrfField(session.csrf)}
<label>Image file (PNG, JPEG, GIF or WebP, at most ${IMAGE_MAX_BYTES / 1024 / 1024} MB)<input type="file" name="image" required accept="image/png,image/jpeg,image/gif,image/webp"></label>
<label>What it shows (read out to people who cannot see it)<input name="name" required maxlength="${NAME_MAX}"></label>
<button type="submit">Upload</button></form>
<p class="hint">To show an image in a text, press the editor’s image button and paste the image’s address.</p>
${images.length === 0 ? html`<p class="empty">No images yet.</p>` : html`<table><caption>Uploaded images, newest first</caption>
<thead><tr><th scope="col">Image</th><th scope="col">Shows</th><th scope="col">File</th><th scope="col">Address</th><th scope="col">Delete</th></tr></thead>
<tbody>${rows}</tbody></table>`}`, session, { section: SECTION });
}

/** The address the staff member reached the service by: images in texts are named by it. */
const originOf = (request: { protocol: string; host: string }) => `${request.protocol}://${request.host}`;

/** Admins upload images for formatted text and delete the ones no text shows. */
export async function registerImagePages(scope: FastifyInstance, { backOffice: { images }, clock }: BackOfficeServices): Promise<void> {
  await scope.register(async (uploads) => {
    await uploads.register(fastifyMultipart, { attachFieldsToBody: 'keyValues', limits: { fileSize: IMAGE_MAX_BYTES, files: 1, fields: 4 } });
    const show = async (reply: FastifyReply, me: ConsoleSession, origin: string, error?: string, code = 200) =>
      page(reply, imagesPage(signedIn(reply, me), origin, await images.list(), error), code);

    uploads.setErrorHandler(async (error: FastifyError, request, reply) => {
      if (error.code !== 'FST_REQ_FILE_TOO_LARGE' || !request.counsellor) throw error;
      return show(reply, request.counsellor, originOf(request), TOO_LARGE, 413);
    });

    uploads.get(SECTION, async (request, reply) => show(reply, staffOf(request), originOf(request)));

    uploads.post(SECTION, async (request, reply) => {
      const me = staffOf(request);
      const body = request.body as Record<string, unknown> | undefined;
      const bytes = body?.image;
      const name = field(body, 'name').trim();
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) return show(reply, me, originOf(request), 'Choose an image file.', 400);
      if (name === '' || name.length > NAME_MAX) return show(reply, me, originOf(request), `Say what the image shows, in up to ${NAME_MAX} characters.`, 400);
      const refused = await refusalOf(() => images.add(actorOf(me), name, bytes, clock()));
      return refused ? show(reply, me, originOf(request), refused, 400) : reply.redirect(SECTION, 303);
    });

    uploads.post(`${SECTION}/:id/delete`, async (request, reply) => {
      const me = staffOf(request);
      const refused = await refusalOf(() => images.remove(actorOf(me), pathId(request) ?? 0));
      return refused ? show(reply, me, originOf(request), refused, 409) : reply.redirect(SECTION, 303);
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
