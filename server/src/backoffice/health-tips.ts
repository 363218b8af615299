import type { FastifyInstance, FastifyReply } from 'fastify';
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

const NAME_MAX = 200;
const CONTENT_MAX = 200_000;
const SECTION = '/console/health-tips';

type TopicRef = Omit<TopicRow, 'content'>;

/** Each category with the path of names that leads to it, in tree order, for the "move to" choices. */
function paths(categories: CategoryRow[]): { id: number; path: string }[] {
  const out: { id: number; path: string }[] = [];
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

const choice = (value: string, label: string, chosen: boolean) =>
  chosen ? html`<option value="${value}" selected>${label}</option>` : html`<option value="${value}">${label}</option>`;

function treePage(session: SignedIn, categories: CategoryRow[], topics: TopicRef[], error?: string): string {
  const all = paths(categories);
  const csrf = session.csrf;
  const topicRows = (categoryId: number) => {
    const own = topics.filter((t) => t.category_id === categoryId);
    return own.map((t, i) => html`<li><a href="${SECTION}/topics/${t.id}">${t.title}</a><span class="actions">
${i > 0 ? actionButton(csrf, `${SECTION}/topics/${t.id}/up`, '↑', 'quiet', `Move “${t.title}” up`) : ''}
${i < own.length - 1 ? actionButton(csrf, `${SECTION}/topics/${t.id}/down`, '↓', 'quiet', `Move “${t.title}” down`) : ''}</span></li>`);
  };
  const branch = (parent: number | null): Safe[] => {
    const siblings = categories.filter((c) => c.parent_id === parent);
    return siblings.map((c, i) => html`<li class="tree"><div class="category">
<form method="post" action="${SECTION}/categories/${c.id}" class="rename">${csrfField(csrf)}
<label class="visually-hidden" for="category-${c.id}">Name of the category ${c.name}</label>
<input id="category-${c.id}" name="name" value="${c.name}" required maxlength="${NAME_MAX}"><button type="submit" class="quiet">Rename</button></form>
<span class="actions">${i > 0 ? actionButton(csrf, `${SECTION}/categories/${c.id}/up`, '↑', 'quiet', `Move “${c.name}” up`) : ''}
${i < siblings.length - 1 ? actionButton(csrf, `${SECTION}/categories/${c.id}/down`, '↓', 'quiet', `Move “${c.name}” down`) : ''}
<form method="post" action="${SECTION}/categories/${c.id}/move" class="inline">${csrfField(csrf)}
<label class="visually-hidden" for="move-${c.id}">Move “${c.name}” into</label><select id="move-${c.id}" name="parent">
${choice('', 'Top level', c.parent_id === null)}${all.filter((p) => p.id !== c.id).map((p) => choice(String(p.id), p.path, p.id === c.parent_id))}</select>
<button type="submit" class="quiet">Move</button></form>
${actionButton(csrf, `${SECTION}/categories/${c.id}/delete`, 'Delete', 'danger', `Delete “${c.name}”`)}
<a class="button quiet" href="${SECTION}/topics/new?category=${c.id}" aria-label="Add topic in “${c.name}”">Add topic</a></span></div>
<ul class="rows">${topicRows(c.id)}${branch(c.id)}</ul>
<form method="post" action="${SECTION}/categories" class="add">${csrfField(csrf)}<input type="hidden" name="parent" value="${c.id}">
<label>New category in “${c.name}”<input name="name" required maxlength="${NAME_MAX}"></label><button type="submit">Add</button></form></li>`);
  };
  return layout('Health tips', html`<h1>Health tips</h1>
<p class="hint">Categories at every level, each with its topics, in the order the app shows them. A category must be empty to be deleted.</p>
${problem(error)}<ul class="rows">${branch(null)}</ul>
<form method="post" action="${SECTION}/categories" class="add">${csrfField(csrf)}
<label>New top category<input name="name" required maxlength="${NAME_MAX}"></label><button type="submit">Add</button></form>`,
  session, { section: SECTION });
}

interface TopicForm { id?: number; categoryId: number; title: string; content: string }

function topicPage(session: SignedIn, categories: CategoryRow[], topic: TopicForm, draft: Draft | undefined, error?: string): string {
  const action = topic.id === undefined ? `${SECTION}/topics` : `${SECTION}/topics/${topic.id}`;
  const title = topic.id === undefined ? 'New topic' : 'Edit topic';
  return layout(title, html`<p><a href="${SECTION}">← Health tips</a></p><h1>${title}</h1>${problem(error)}
${draftBanner('topic', topic.id === undefined ? null : String(topic.id), draft)}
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
  const showTree = async (reply: FastifyReply, me: ConsoleSession, error?: string, code = 200) =>
    page(reply, treePage(signedIn(reply, me), await healthTips.categories(), await healthTips.topics(), error), code);
  /** Runs a change and shows the tree again, with the refusal if there was one. */
  const change = async (reply: FastifyReply, me: ConsoleSession, run: () => Promise<unknown>) => {
    const refused = await refusalOf(run);
    return refused ? showTree(reply, me, refused, 409) : reply.redirect(SECTION, 303);
  };
  const nameOf = (body: unknown) => required({ name: [field(body, 'name'), NAME_MAX] });

  scope.get(SECTION, async (request, reply) => showTree(reply, staffOf(request)));

  scope.post(`${SECTION}/categories`, async (request, reply) => {
    const me = staffOf(request);
    const { values, problem: wrong } = nameOf(request.body);
    if (wrong) return showTree(reply, me, wrong, 400);
    return change(reply, me, () => healthTips.addCategory(actorOf(me), idField(request.body, 'parent') ?? null, values.name ?? ''));
  });
  scope.post(`${SECTION}/categories/:id`, async (request, reply) => {
    const me = staffOf(request);
    const { values, problem: wrong } = nameOf(request.body);
    if (wrong) return showTree(reply, me, wrong, 400);
    return change(reply, me, () => healthTips.renameCategory(actorOf(me), pathId(request) ?? 0, values.name ?? ''));
  });
  scope.post(`${SECTION}/categories/:id/move`, async (request, reply) => {
    const me = staffOf(request);
    return change(reply, me, () => healthTips.moveCategory(actorOf(me), pathId(request) ?? 0, idField(request.body, 'parent') ?? null));
  });
  scope.post(`${SECTION}/categories/:id/delete`, async (request, reply) => {
    const me = staffOf(request);
    return change(reply, me, () => healthTips.deleteCategory(actorOf(me), pathId(request) ?? 0));
  });
  for (const direction of ['up', 'down'] as const) {
    scope.post(`${SECTION}/categories/:id/${direction}`, async (request, reply) => {
      const me = staffOf(request);
      return change(reply, me, () => healthTips.reorderCategory(actorOf(me), pathId(request) ?? 0, direction));
    });
    scope.post(`${SECTION}/topics/:id/${direction}`, async (request, reply) => {
      const me = staffOf(request);
      return change(reply, me, () => healthTips.reorderTopic(actorOf(me), pathId(request) ?? 0, direction));
    });
  }

  const readTopic = (body: unknown) => {
    const { values, problem: missingTitle } = required({ title: [field(body, 'title'), NAME_MAX] });
    const content = field(body, 'content');
    const categoryId = idField(body, 'category') ?? 0;
    const tooLong = content.length > CONTENT_MAX ? `The content can be at most ${CONTENT_MAX} characters.` : undefined;
    const empty = content.replace(/<[^>]*>/g, '').trim() === '' && !/<img/i.test(content) ? 'Write the content.' : undefined;
    return { topic: { categoryId, title: values.title ?? '', content }, problem: missingTitle ?? tooLong ?? empty };
  };
  const showTopic = async (reply: FastifyReply, me: ConsoleSession, topic: TopicForm, draft: Draft | undefined, error?: string, code = 200) =>
    page(reply, topicPage(signedIn(reply, me), await healthTips.categories(), topic, draft, error), code);
  const newDraft = (source: unknown) => newDraftOf(drafts, 'topic', source);

  scope.get(`${SECTION}/topics/new`, async (request, reply) => {
    const draft = await newDraft(request.query);
    return showTopic(reply, staffOf(request), draft?.body ?? { categoryId: idField(request.query, 'category') ?? 0, title: '', content: '' }, draft);
  });

  scope.post(`${SECTION}/topics`, async (request, reply) => {
    const me = staffOf(request);
    const { topic, problem: wrong } = readTopic(request.body);
    const draft = await newDraft(request.body);
    if (wrong) return showTopic(reply, me, topic, draft, wrong, 400);
    if (!(await healthTips.category(topic.categoryId))) return showTopic(reply, me, topic, draft, 'There is no such category: it may have just been deleted.', 409);
    const id = await drafts.save(actorOf(me), 'topic', null, topic, draft?.id);
    return noticeAfter(reply, 'draft').redirect(draftPath(id), 303);
  });

  scope.get(`${SECTION}/topics/:id`, async (request, reply) => {
    const me = staffOf(request);
    const id = pathId(request);
    const topic = id === undefined ? undefined : await healthTips.topic(id);
    if (!topic) return missing(reply, me, 'topic');
    const draft = await drafts.draftOf('topic', String(topic.id));
    return showTopic(reply, me, { id: topic.id, ...(draft?.body ?? { categoryId: topic.category_id, title: topic.title, content: topic.content }) }, draft);
  });

  scope.post(`${SECTION}/topics/:id`, async (request, reply) => {
    const me = staffOf(request);
    const id = pathId(request) ?? 0;
    const { topic, problem: wrong } = readTopic(request.body);
    const draft = await drafts.draftOf('topic', String(id));
    if (wrong) return showTopic(reply, me, { id, ...topic }, draft, wrong, 400);
    if (!(await healthTips.topic(id))) return missing(reply, me, 'topic');
    if (!(await healthTips.category(topic.categoryId))) return showTopic(reply, me, { id, ...topic }, draft, 'There is no such category: it may have just been deleted.', 409);
    const saved = await drafts.save(actorOf(me), 'topic', String(id), topic);
    return noticeAfter(reply, 'draft').redirect(draftPath(saved), 303);
  });

  scope.post(`${SECTION}/topics/:id/delete`, async (request, reply) => {
    const me = staffOf(request);
    return change(reply, me, () => healthTips.deleteTopic(actorOf(me), pathId(request) ?? 0));
  });
}
