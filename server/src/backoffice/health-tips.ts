/*
 * Builds the console pages on which staff arrange health-tip categories and topics, and registers
 * the routes behind them. The page functions turn rows into HTML and read nothing themselves; the
 * routes fetch the rows, run the change and answer with a redirect or with the same page and an
 * error. Adding, renaming, moving, reordering and deleting go straight to `healthTips`, while the
 * title, category and content from the topic form go to `drafts` and lead on to the draft's own
 * page. The category last worked on travels in the `at` query value, so the tree can open there
 * again after a redirect.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { kiswahiliLink } from './draft-kinds.js';
import type { ConsoleSession } from '../db/staff-sessions.js';
import { csrfField, html, layout, problem, type Safe, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import type { CategoryRow, TopicRow } from '../db/editing/health-tips.js';
import type { BackOfficeServices } from './services.js';
import { EDITOR_ASSETS, richTextField } from './editor.js';
import { actionButton, field, idField, missing, pathId, refusalOf, required } from '../staff/forms.js';
import type { Draft } from '../db/editing/drafts.js';
import { draftBanner, draftField, newDraftOf } from './draft-editing.js';
import { draftPath } from './drafts.js';
import { noticeAfter } from './saved-notice.js';
import { assetUrl } from '../staff/assets.js';

/**
 * Limits both category names and topic titles. The inputs carry it as `maxlength`, and the routes
 * pass it to `required` again, since a request need not come from the form.
 */
const NAME_MAX = 200;
/**
 * Compared with the length of the submitted HTML, so tags count as well as visible text.
 */
const CONTENT_MAX = 200_000;
const SECTION = '/console/health-tips';

/**
 * The tree and the move page need only a topic's title and position, so they accept rows without
 * the long content; a full row fits too.
 */
type TopicRef = Omit<TopicRow, 'content'>;

/** Each category with the path of names that leads to it, in tree order, for the "move to" choices. */
function paths(categories: CategoryRow[]): { id: number; path: string }[] {
  const out: { id: number; path: string }[] = [];
  // Goes depth first: a category is pushed before its children, and siblings keep the order of the
  // rows given. With Sleep (id 1, top level) and Naps (id 2, parent 1) the result is “Sleep”, then
  // “Sleep › Naps”. Because the walk starts at `null`, a row whose chain of parents does not lead
  // to the top level is never reached and gets no path.
  const walk = (parent: number | null, prefix: string) => {
    for (const c of categories.filter((row) => row.parent_id === parent)) {
      const path = prefix === '' ? c.name : `${prefix} › ${c.name}`;
      out.push({ id: c.id, path });
      walk(c.id, path);
    }
  };
  walk(null, '');
  return out;
}

/**
 * Two templates are needed because `selected` counts by being there at all, whatever its value, so
 * it has to be left out for the other options.
 */
const choice = (value: string, label: string, chosen: boolean) =>
  chosen ? html`<option value="${value}" selected>${label}</option>` : html`<option value="${value}">${label}</option>`;

/** The categories from the top down to the one given: those the tree shows open. */
function pathTo(categories: CategoryRow[], id: number | undefined): Set<number> {
  const open = new Set<number>();
  // Climbs from the category to its top-level ancestor. If 7 lies in 3 and 3 is at the top, the
  // set becomes 7, 3, and the search for a `null` id then finds nothing and ends the loop. An
  // undefined or unknown id gives an empty set, so the whole tree stays folded. The `open.has`
  // test stops the climb if parents ever form a ring.
  for (let at = categories.find((c) => c.id === id); at && !open.has(at.id);) {
    open.add(at.id);
    // Taken out first because the check that `at` is defined does not carry into the callback
    // below, where TypeScript would see it as possibly undefined.
    const parent = at.parent_id;
    at = categories.find((c) => c.id === parent);
  }
  return open;
}

/**
 * The tree with every category folded, but those on the way to the one last changed (`where`), so
 * that after a save the editor is back where they were. Each category opens to its topics, its own
 * categories and its tools; deleting one asks first, on a page of its own.
 */
function treePage(session: SignedIn, categories: CategoryRow[], topics: TopicRef[], where?: number, error?: string): string {
  // Worked out once and shared by the “Move to…” list of each category, which leaves out the
  // category itself.
  const all = paths(categories);
  const open = pathTo(categories, where);
  const csrf = session.csrf;
  // The rows of one category's topics. `data-place` counts from 1, as the Place field does. The
  // first topic gets no up button and the last no down button, so a lone topic shows neither.
  const topicRows = (categoryId: number) => {
    const own = topics.filter((t) => t.category_id === categoryId);
    return own.map((t, i) => html`<li draggable="true" data-drag="topic" data-move="${SECTION}/topics/${t.id}/move" data-category="${categoryId}" data-place="${i + 1}"><a href="${SECTION}/topics/${t.id}">${t.title}</a><span class="actions">
${i > 0 ? actionButton(csrf, `${SECTION}/topics/${t.id}/up`, '↑', 'quiet', `Move “${t.title}” up`) : ''}
${i < own.length - 1 ? actionButton(csrf, `${SECTION}/topics/${t.id}/down`, '↓', 'quiet', `Move “${t.title}” down`) : ''}
<a class="button quiet" href="${SECTION}/topics/${t.id}/move" aria-label="Move “${t.title}” to…">Move to…</a></span></li>`);
  };
  // Calls itself for the children of each category, so the nesting of the lists follows
  // `parent_id` to any depth. The up and down buttons and `data-place` go by the position among
  // siblings, not in the whole tree.
  const branch = (parent: number | null): Safe[] => {
    const siblings = categories.filter((c) => c.parent_id === parent);
    return siblings.map((c, i) => {
      const inside = categories.filter((k) => k.parent_id === c.id).length;
      const own = topics.filter((t) => t.category_id === c.id).length;
      // Counts only what lies directly inside, not deeper down. Two categories and one topic give
      // “2 categories, 1 topic”; without inner categories the first part is an empty string, which
      // `filter(Boolean)` drops, leaving for example “0 topics”.
      const counts = [inside > 0 ? `${inside} ${inside === 1 ? 'category' : 'categories'}` : '', `${own} ${own === 1 ? 'topic' : 'topics'}`].filter(Boolean).join(', ');
      return html`<li class="tree" id="category-${c.id}"><details${open.has(c.id) ? html` open` : ''}>
<summary draggable="true" data-drag="category" data-move="${SECTION}/categories/${c.id}/move" data-category="${c.id}" data-parent="${c.parent_id ?? ''}" data-place="${i + 1}">
<span class="category-name">${c.name}</span> <span class="hint">(${counts})</span></summary>
<div class="category-tools">
<form method="post" action="${SECTION}/categories/${c.id}" class="rename">${csrfField(csrf)}
<label for="category-name-${c.id}">Name</label>
<input id="category-name-${c.id}" name="name" value="${c.name}" required maxlength="${NAME_MAX}"><button type="submit" class="quiet">Rename</button></form>
${kiswahiliLink('category', c.id, c.name)}
<span class="actions">${i > 0 ? actionButton(csrf, `${SECTION}/categories/${c.id}/up`, '↑', 'quiet', `Move “${c.name}” up`) : ''}
${i < siblings.length - 1 ? actionButton(csrf, `${SECTION}/categories/${c.id}/down`, '↓', 'quiet', `Move “${c.name}” down`) : ''}
<a class="button quiet" href="${SECTION}/topics/new?category=${c.id}" aria-label="Add topic in “${c.name}”">Add topic</a></span>
<form method="post" action="${SECTION}/categories/${c.id}/move" class="rename">${csrfField(csrf)}
<label for="move-${c.id}">Move to…</label><select id="move-${c.id}" name="parent">
${choice('', 'Top level', c.parent_id === null)}${all.filter((p) => p.id !== c.id).map((p) => choice(String(p.id), p.path, p.id === c.parent_id))}</select>
${placeField(`place-${c.id}`)}<button type="submit" class="quiet" aria-label="Move “${c.name}”">Move</button></form></div>
<ul class="rows">${topicRows(c.id)}${branch(c.id)}</ul>
<form method="post" action="${SECTION}/categories" class="add">${csrfField(csrf)}<input type="hidden" name="parent" value="${c.id}">
<label>New category in “${c.name}”<input name="name" required maxlength="${NAME_MAX}"></label><button type="submit">Add</button></form>
<p class="set-apart"><a class="button danger" href="${SECTION}/categories/${c.id}/delete" aria-label="Delete “${c.name}”…">Delete…</a></p></details></li>`;
    });
  };
  return layout('Health tips', html`<h1>Health tips</h1>
<p class="hint">Categories at every level, each with its topics, in the order the app shows them. Open a category to see what it holds and change it. A category must be empty to be deleted.</p>
<p class="hint">With a mouse, drag a topic onto another to take its place, or onto a category to put it last there; drag a category by its name onto the top of another to take its place, onto the rest of it to go inside, or here to go to the top level.</p>
${problem(error)}<p class="drop-zone" data-drop="top">Top level</p><ul class="rows">${branch(null)}</ul>
<form method="post" action="${SECTION}/categories" class="add">${csrfField(csrf)}
<label>New top category<input name="name" required maxlength="${NAME_MAX}"></label><button type="submit">Add</button></form>`,
  session, { section: SECTION, scripts: [assetUrl('reorder.js')] });
}

/** A place among the siblings, 1 first; left empty, the last. */
const placeField = (id: string) => html`<label for="${id}">Place</label>
<input id="${id}" class="position" name="position" type="number" min="1" placeholder="last">`;

/** Moving a topic from the keyboard: its category and its place there, on a page of its own. */
function moveTopicPage(session: SignedIn, categories: CategoryRow[], topic: TopicRef): string {
  const title = `Move “${topic.title}”`;
  return layout(title, html`<p><a href="${SECTION}?at=${topic.category_id}#category-${topic.category_id}">← Health tips</a></p><h1>${title}</h1>
<form method="post" action="${SECTION}/topics/${topic.id}/move" class="card">${csrfField(session.csrf)}
<label>Category<select name="category">${paths(categories).map((p) => choice(String(p.id), p.path, p.id === topic.category_id))}</select></label>
${placeField('topic-place')}<p><button type="submit">Move</button></p></form>`, session, { section: SECTION });
}

/**
 * The step between the tree's “Delete…” link and the deletion: opening it changes nothing, and
 * only its button posts to the delete route. “Keep it” returns to the tree opened at this
 * category.
 */
function deletePage(session: SignedIn, category: CategoryRow): string {
  return layout(`Delete “${category.name}”?`, html`<h1>Delete “${category.name}”?</h1>
<p>The category goes from the app at once. Only an empty category can be deleted.</p>
<p class="actions">${actionButton(session.csrf, `${SECTION}/categories/${category.id}/delete`, 'Delete the category', 'danger')}
<a class="button quiet" href="${SECTION}?at=${category.id}#category-${category.id}">Keep it</a></p>`, session, { section: SECTION });
}

/**
 * What the topic form shows, whether it comes from a live topic, a draft or a refused submission.
 * Without an `id` the topic is new. A `categoryId` that matches no category, such as 0, leaves no
 * option marked, and the browser then preselects the first.
 */
interface TopicForm { id?: number; categoryId: number; title: string; content: string }

function topicPage(session: SignedIn, categories: CategoryRow[], topic: TopicForm, draft: Draft | undefined, error?: string): string {
  // The missing id decides the whole page: a new topic posts to the collection, and has no
  // Kiswahili link and no delete button. Only a new topic carries its draft in a form field, since
  // the draft of an existing topic is found by the topic's id.
  const action = topic.id === undefined ? `${SECTION}/topics` : `${SECTION}/topics/${topic.id}`;
  const title = topic.id === undefined ? 'New topic' : 'Edit topic';
  return layout(title, html`<p><a href="${SECTION}">← Health tips</a></p><h1>${title}</h1>${problem(error)}
${draftBanner('topic', topic.id === undefined ? null : String(topic.id), draft)}${topic.id === undefined ? '' : html`<p>${kiswahiliLink('topic', topic.id)}</p>`}
<form method="post" action="${action}" class="card">${csrfField(session.csrf)}${topic.id === undefined ? draftField(draft) : ''}
<label>Title<input name="title" required maxlength="${NAME_MAX}" value="${topic.title}"></label>
<label>Category<select name="category">${paths(categories).map((p) => choice(String(p.id), p.path, p.id === topic.categoryId))}</select></label>
${richTextField('content', 'Content', topic.content)}
<p><button type="submit">Save</button></p></form>
${topic.id === undefined ? '' : html`<h2>Delete</h2>${actionButton(session.csrf, `${SECTION}/topics/${topic.id}/delete`, 'Delete this topic', 'danger')}`}`,
  session, { section: SECTION, ...EDITOR_ASSETS });
}

/** Admins edit the health-tip tree: categories at every level, and topics with formatted content. */
export function registerHealthTipPages(scope: FastifyInstance, { backOffice: { healthTips, drafts } }: BackOfficeServices): void {
  // Reads categories and topics afresh on each call, so a page shown after a refusal has the tree
  // as it now stands, including what others changed meanwhile.
  const showTree = async (reply: FastifyReply, me: ConsoleSession, error?: string, code = 200, where?: number) =>
    page(reply, treePage(signedIn(reply, me), await healthTips.categories(), await healthTips.topics(), where, error), code);
  /** The tree open at the category, scrolled to it. */
  const at = (id: number | null | undefined) => (id ? `${SECTION}?at=${id}#category-${id}` : SECTION);
  /** Runs a change and shows the tree again where the editor was, with the refusal if there was one. */
  const change = async (reply: FastifyReply, me: ConsoleSession, run: () => Promise<unknown>, where?: number | null) => {
    const refused = await refusalOf(run);
    // A 303 makes the browser fetch the tree with GET, so reloading the page does not send the
    // change again. A refusal is answered directly with 409, because a redirect would lose its
    // message.
    return refused ? showTree(reply, me, refused, 409, where ?? undefined) : reply.redirect(at(where), 303);
  };
  const nameOf = (body: unknown) => required({ name: [field(body, 'name'), NAME_MAX] });

  scope.get(SECTION, async (request, reply) => showTree(reply, staffOf(request), undefined, 200, idField(request.query, 'at')));
  scope.get(`${SECTION}/categories/:id/delete`, async (request, reply) => {
    const me = staffOf(request);
    const category = await healthTips.category(pathId(request) ?? 0);
    if (!category) return missing(reply, me, 'category');
    return page(reply, deletePage(signedIn(reply, me), category));
  });

  scope.post(`${SECTION}/categories`, async (request, reply) => {
    const me = staffOf(request);
    const { values, problem: wrong } = nameOf(request.body);
    if (wrong) return showTree(reply, me, wrong, 400);
    // The form for a new top category sends no `parent`, which becomes `null`, the value that
    // marks the top level.
    const parent = idField(request.body, 'parent') ?? null;
    let added = 0;
    // `refusalOf` hands back only the refusal, so the new id is carried out through `added`. On
    // success the tree opens at the new category, on refusal at the parent it was meant for.
    const refused = await refusalOf(async () => { added = await healthTips.addCategory(actorOf(me), parent, values.name ?? ''); });
    return refused ? showTree(reply, me, refused, 409, parent ?? undefined) : reply.redirect(at(added), 303);
  });
  scope.post(`${SECTION}/categories/:id`, async (request, reply) => {
    const me = staffOf(request);
    const { values, problem: wrong } = nameOf(request.body);
    if (wrong) return showTree(reply, me, wrong, 400);
    return change(reply, me, () => healthTips.renameCategory(actorOf(me), pathId(request) ?? 0, values.name ?? ''), pathId(request));
  });
  scope.post(`${SECTION}/categories/:id/move`, async (request, reply) => {
    const me = staffOf(request);
    const { body } = request;
    // The “Top level” choice has an empty value, which ends up as a `null` parent. An empty place
    // is passed on as undefined, which stands for the last place.
    return change(reply, me, () => healthTips.moveCategory(actorOf(me), pathId(request) ?? 0, idField(body, 'parent') ?? null, idField(body, 'position')), pathId(request));
  });
  scope.get(`${SECTION}/topics/:id/move`, async (request, reply) => {
    const me = staffOf(request);
    const topic = await healthTips.topic(pathId(request) ?? 0);
    if (!topic) return missing(reply, me, 'topic');
    return page(reply, moveTopicPage(signedIn(reply, me), await healthTips.categories(), topic));
  });
  scope.post(`${SECTION}/topics/:id/move`, async (request, reply) => {
    const me = staffOf(request);
    const category = idField(request.body, 'category') ?? 0;
    // The tree opens at the category the topic was sent to, not the one it left, so the editor
    // sees where it landed.
    return change(reply, me, () => healthTips.moveTopic(actorOf(me), pathId(request) ?? 0, category, idField(request.body, 'position')), category);
  });
  scope.post(`${SECTION}/categories/:id/delete`, async (request, reply) => {
    const me = staffOf(request);
    // Read before the deletion, as afterwards the row can no longer tell its parent. The tree then
    // opens at that parent, or folded if the category was at the top level.
    const parent = (await healthTips.category(pathId(request) ?? 0))?.parent_id;
    return change(reply, me, () => healthTips.deleteCategory(actorOf(me), pathId(request) ?? 0), parent);
  });
  // Registers an up and a down route for categories and for topics, four in all. The direction is
  // part of the path, so no request value has to be checked for it.
  for (const direction of ['up', 'down'] as const) {
    scope.post(`${SECTION}/categories/:id/${direction}`, async (request, reply) => {
      const me = staffOf(request);
      return change(reply, me, () => healthTips.reorderCategory(actorOf(me), pathId(request) ?? 0, direction), pathId(request));
    });
    scope.post(`${SECTION}/topics/:id/${direction}`, async (request, reply) => {
      const me = staffOf(request);
      // Looked up only to learn which category to open afterwards; if the topic is gone, the tree
      // is shown folded.
      const topic = await healthTips.topic(pathId(request) ?? 0);
      return change(reply, me, () => healthTips.reorderTopic(actorOf(me), pathId(request) ?? 0, direction), topic?.category_id);
    });
  }

  // Returns the submitted values even when something is wrong, so the form can be shown again
  // without losing what was typed. Only one problem is reported: the title first, then the length,
  // then empty content.
  const readTopic = (body: unknown) => {
    const { values, problem: missingTitle } = required({ title: [field(body, 'title'), NAME_MAX] });
    const content = field(body, 'content');
    const categoryId = idField(body, 'category') ?? 0;
    const tooLong = content.length > CONTENT_MAX ? `The content can be at most ${CONTENT_MAX} characters.` : undefined;
    // Tags are stripped before the test, so `<p> </p>` counts as empty although the string is not.
    // An image has no text but is content, so `<p><img src="a"></p>` passes.
    const empty = content.replace(/<[^>]*>/g, '').trim() === '' && !/<img/i.test(content) ? 'Write the content.' : undefined;
    return { topic: { categoryId, title: values.title ?? '', content }, problem: missingTitle ?? tooLong ?? empty };
  };
  const showTopic = async (reply: FastifyReply, me: ConsoleSession, topic: TopicForm, draft: Draft | undefined, error?: string, code = 200) =>
    page(reply, topicPage(signedIn(reply, me), await healthTips.categories(), topic, draft, error), code);
  // The source is the query when the form is opened and the body when it is posted, so the same
  // draft is found at both steps.
  const newDraft = (source: unknown) => newDraftOf(drafts, 'topic', source);

  // Fastify prefers a fixed path segment to a parameter, so `new` reaches this route and is not
  // taken as an `:id`.
  scope.get(`${SECTION}/topics/new`, async (request, reply) => {
    const draft = await newDraft(request.query);
    // A draft being continued wins over the blank form. Otherwise `?category=`, set by the “Add
    // topic” link in the tree, preselects the category.
    return showTopic(reply, staffOf(request), draft?.body ?? { categoryId: idField(request.query, 'category') ?? 0, title: '', content: '' }, draft);
  });

  scope.post(`${SECTION}/topics`, async (request, reply) => {
    const me = staffOf(request);
    const { topic, problem: wrong } = readTopic(request.body);
    const draft = await newDraft(request.body);
    if (wrong) return showTopic(reply, me, topic, draft, wrong, 400);
    // The category may have been deleted while the form was open. Checking before the save keeps
    // the typed text on screen so that another can be chosen.
    if (!(await healthTips.category(topic.categoryId))) return showTopic(reply, me, topic, draft, 'There is no such category: it may have just been deleted.', 409);
    // `null` says there is no live topic yet. Passing the id of the draft the form came from ties
    // this save to that draft.
    const id = await drafts.save(actorOf(me), 'topic', null, topic, draft?.id);
    return noticeAfter(reply, 'draft').redirect(draftPath(id), 303);
  });

  scope.get(`${SECTION}/topics/:id`, async (request, reply) => {
    const me = staffOf(request);
    const id = pathId(request);
    const topic = id === undefined ? undefined : await healthTips.topic(id);
    if (!topic) return missing(reply, me, 'topic');
    const draft = await drafts.draftOf('topic', String(topic.id));
    // The draft's text takes precedence over the live one, so the editor goes on from the
    // unfinished version; the live values are used only when there is no draft.
    return showTopic(reply, me, { id: topic.id, ...(draft?.body ?? { categoryId: topic.category_id, title: topic.title, content: topic.content }) }, draft);
  });

  scope.post(`${SECTION}/topics/:id`, async (request, reply) => {
    const me = staffOf(request);
    const id = pathId(request) ?? 0;
    const { topic, problem: wrong } = readTopic(request.body);
    // Fetched before the checks because the form shown again after an error needs it for its
    // banner.
    const draft = await drafts.draftOf('topic', String(id));
    if (wrong) return showTopic(reply, me, { id, ...topic }, draft, wrong, 400);
    if (!(await healthTips.topic(id))) return missing(reply, me, 'topic');
    if (!(await healthTips.category(topic.categoryId))) return showTopic(reply, me, { id, ...topic }, draft, 'There is no such category: it may have just been deleted.', 409);
    // The live topic is not changed here. The topic's id is enough to name what the draft belongs
    // to, so no draft id is passed.
    const saved = await drafts.save(actorOf(me), 'topic', String(id), topic);
    return noticeAfter(reply, 'draft').redirect(draftPath(saved), 303);
  });

  scope.post(`${SECTION}/topics/:id/delete`, async (request, reply) => {
    const me = staffOf(request);
    // No category is given, so after the deletion, or a refusal, the tree comes back folded.
    return change(reply, me, () => healthTips.deleteTopic(actorOf(me), pathId(request) ?? 0));
  });
}
