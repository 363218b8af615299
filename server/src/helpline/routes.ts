/**
 * The counsellors' pages, inside the console's signed-in scope: the live queue, search, a conversation
 * with its user's context, claims, notes, replies and closing for whoever works the queue; saved
 * replies, risk words and figures for supervisors and admins (the roles table: auth/staff-abilities.ts).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { homeOf, may } from '../auth/staff-abilities.js';
import { only, refuseRole } from '../staff/guard.js';
import { MESSAGE_MAX } from '../db/conversations.js';
import type { HelplineServices } from './services.js';
import { figuresPage, riskWordsPage, savedRepliesPage, savedReplyPage } from './admin-pages.js';
import { conversationPage, conversationState, heldByOther, threadList, type ConversationView } from './conversation-page.js';
import { LABELS_PAGE, namedListPage, OUTCOMES_PAGE } from './named-list-page.js';
import { registerOwnReplyRoutes, savedReplyInput } from './own-replies.js';
import { NAME_MAX } from '../db/helpline/named-list.js';
import { atRisk, SUMMARY_MAX, wrapUpPage, type WrapUpView } from './wrap-up-page.js';
import { figureWindow, figuresOf, recentStart } from './figures.js';
import { readFigureInput } from '../db/helpline/figures.js';
import { figuresCsv, rangeFigures, readRange } from './range-figures.js';
import { rangeFiguresSection } from './range-figures-page.js';
import { rangeConversations } from '../db/helpline/range-figures.js';
import { messagePage } from '../staff/html.js';
import { createLiveQueue } from './live.js';
import { liveChanges } from './live-changes.js';
import { field, fieldList, idField, textAreaField } from '../staff/forms.js';
import { toId } from '../core/ids.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import { conversationRow, queueList, queuePage, queueSummary, searchPage, type Supervision, supervisionPanels } from './queue-pages.js';
import { teamNow } from '../db/helpline/team.js';
import type { ConversationDetail, PageCursor, SearchStatus } from '../db/helpline/queue.js';
import { RISK_WORD_MAX } from '../db/helpline/risk.js';
import { choiceOf, replyText, savedReplyProblem, type SavedReplyInput } from '../db/helpline/saved-replies.js';
import { dayOf } from '../db/helpline/topic-reads.js';
import { NOTE_MAX, REASON_MAX, type Resolution, type Staff, type WrapUp } from '../db/helpline/workflow.js';
import { shownName } from '../db/staff.js';

/**
 * A longer search is cut to this length, not refused, and the page then shows the cut text as the
 * query.
 */
const SEARCH_MAX = 200;
/**
 * Limits the list of most read topics on the figures page.
 */
const TOPICS_SHOWN = 10;

/** The page a list's address names: after or before a row, else the first. */
const cursorIn = (query: unknown): PageCursor | undefined => {
  // When an address carries both, "after" wins: ?after=a&before=b gives { after: 'a' }. An empty
  // value counts as absent, so a bare address, or ?after= alone, opens the first page.
  const after = field(query, 'after');
  const before = field(query, 'before');
  return after !== '' ? { after } : before !== '' ? { before } : undefined;
};
/**
 * Only the two exact words narrow a search. Anything else, a missing or mistyped status included,
 * searches all conversations instead of failing.
 */
const statusIn = (query: unknown): SearchStatus => {
  const value = field(query, 'status');
  return value === 'open' || value === 'closed' ? value : 'all';
};

/**
 * Everything is registered on the scope passed in. The home page goes on it directly, the other
 * routes into two child scopes with a guard each. Handlers read the staff member with staffOf, so
 * signing in has to be settled before they run. The functions below share one set of services and
 * one live queue through this closure.
 */
export function registerHelplineRoutes(
  own: FastifyInstance, services: HelplineServices, sessionHashOf: (request: FastifyRequest) => Buffer | undefined,
): void {
  // The session store is renamed because a local called console would hide the global one.
  const { helpline, conversations, clock, console: staffSessions } = services;
  const { queue, workflow, risk, savedReplies } = helpline;

  /** The open questions to supervisors, the team and the longest wait, as a supervisor's queue shows them. */
  const supervisionNow = async (now: number): Promise<Supervision> => {
    // The three reads do not depend on each other, so they run together, and a failure in one
    // rejects the whole. No risk scan happens here: callers that need fresh flags scan beforehand.
    const [escalations, team, oldestWaitingSince] = await Promise.all([workflow.openEscalations(), teamNow(helpline.database, now), queue.oldestWaitingSince()]);
    return { escalations, team, oldestWaitingSince };
  };

  // Rows and summary are handed over as finished markup. The clock is read inside the callback, so
  // a row is drawn for the moment it is sent and not for the moment the routes were registered.
  const changes = liveChanges(queue, (row) => conversationRow(row, clock()).markup, (waiting, open) => queueSummary(waiting, open).markup);
  // One live queue serves every open event stream of this registration. It gets its data through
  // these three functions and hands errors to the last argument, which logs them.
  const live = createLiveQueue({
    // New messages are scanned for risk words first, so that a message in danger comes with its flag
    // and its place at the top, as a page read afresh shows it.
    changes: async (mark) => {
      await risk.scan();
      return changes(mark);
    },
    // The time is read at each check, so a session is judged by the present moment and not by when
    // its stream was opened.
    signedIn: (sessions) => staffSessions.signedIn(sessions, clock()),
    supervision: async () => {
      // One reading of the clock serves both the query and the drawing, so the waiting times shown
      // match the data they came from.
      const now = clock();
      // JSON escapes line breaks, so markup of several lines travels as one line. A raw line break
      // would end a data line in an event stream.
      return JSON.stringify({ html: supervisionPanels(await supervisionNow(now), now).markup });
    },
  },
    (error) => { own.log.error({ err: error }, 'live queue check failed'); },
  );
  // Open event streams do not end by themselves, and a closing server waits for its connections.
  // Ending them in preClose, which Fastify runs before that wait, lets a shutdown finish.
  own.addHook('preClose', (done) => { live.close(); done(); });
  // A function is passed, not a number, so the count is read afresh whenever the metric is asked
  // for.
  own.metrics.countEventStreams(() => live.listeners);

  const session = (request: FastifyRequest, reply: FastifyReply) => signedIn(reply, staffOf(request));
  /** The signed-in staff member as the workflow and the audit log name them. */
  const staffMember = (request: FastifyRequest): Staff => {
    // The right to supervise comes from the signed-in role on each request, never from the form.
    // The workflow gets it as a plain yes or no and needs no knowledge of roles.
    const found = staffOf(request);
    return { actor: actorOf(found), name: shownName(found), supervises: may(found.role, 'supervision') };
  };
  // The last argument is the verb that completes the sentence: with holder Ben and "release" it
  // ends "only they, a supervisor or an admin can release it."
  const heldBy = (request: FastifyRequest, reply: FastifyReply, holder: string, doing: string) => page(reply, messagePage('Held by someone else',
    `${holder} holds this conversation: only they, a supervisor or an admin can ${doing} it.`, session(request, reply)), 403);
  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    page(reply, messagePage('Not found', 'There is no such conversation.', session(request, reply)), 404);
  // Status 303 makes the browser fetch the page with GET after a post, so reloading it does not
  // send the form a second time.
  const to = (reply: FastifyReply, id: number) => reply.redirect(`/console/conversations/${String(id)}`, 303);

  /**
   * The queue as it stands, and for supervisors the open questions to them; marks new risks first, so
   * they show with the messages that raised them.
   */
  const openQueue = async (request: FastifyRequest, cursor: PageCursor | undefined) => {
    await risk.scan();
    // These reads start only once the scan has finished; run beside it, they could miss a flag it
    // was about to write. For a counsellor the third is undefined, and none of the supervision
    // queries run.
    const [result, waiting, supervision] = await Promise.all([
      queue.open(cursor), queue.waiting(), may(staffOf(request).role, 'supervision') ? supervisionNow(clock()) : Promise.resolve(undefined),
    ]);
    return { result, waiting, supervision };
  };

  /** Everything a conversation's page shows, or undefined when there is no such conversation. */
  async function conversationView(request: FastifyRequest, id: number): Promise<ConversationView | undefined> {
    await risk.scan();
    // This read comes before the others because two of them need the account of the conversation's
    // user. It also ends the work early when the id matches nothing.
    const conversation = await queue.conversation(id);
    if (!conversation) return undefined;
    const me = staffOf(request);
    // Colleagues are listed only for someone who may hand the conversation over: its holder, or
    // anyone with the supervision right. A counsellor looking at a conversation nobody holds gets
    // an empty list and has to claim it first. This only shapes the page; the hand-over route asks
    // the workflow again.
    const handsOver = may(me.role, 'supervision') || conversation.holderId === me.accountId;
    // The names on the left take the results by position, so a read added or moved below needs its
    // name at the same place here.
    const [thread, notes, personNotes, others, replies, counsellors, wrapUp, escalation, allLabels, chosen] = await Promise.all([
      queue.thread(id), workflow.notes(id), workflow.personNotes(conversation.user.accountId), queue.others(conversation.user.accountId, id),
      savedReplies.usable(me.accountId), handsOver ? workflow.counsellors() : Promise.resolve([]), workflow.wrapUp(id), workflow.escalation(id),
      helpline.labels.list(), helpline.labels.of(id),
    ]);
    return {
      conversation, thread, notes, personNotes, others, savedReplies: replies, counsellors, wrapUp, escalation,
      labels: { all: allLabels, chosen: chosen.map((l) => l.id) }, accountId: me.accountId, now: clock(),
    };
  }

  // Posts that are refused come back through here, with the problem in extra and a 4xx code. The
  // view is read afresh, so someone who lost a claim also sees the present holder. A missing id or
  // conversation gives 404 whatever code was passed.
  async function showConversation(request: FastifyRequest, reply: FastifyReply, id: number | undefined,
    extra: Pick<ConversationView, 'draft' | 'problem' | 'notice'> = {}, code = 200) {
    const view = id === undefined ? undefined : await conversationView(request, id);
    if (!view) return notFound(request, reply);
    // The extras are spread last, so a draft or problem passed in is the one the page shows.
    return page(reply, conversationPage(session(request, reply), { ...view, ...extra }), code);
  }


  // Where everyone lands after signing in: the queue, or for an editor the content.
  own.get('/console/', async (request, reply) => {
    // This route stands outside both guarded scopes on purpose of its redirect: behind the
    // conversations guard, a role without that right would be refused before it could be sent to
    // its own home page.
    const { role } = staffOf(request);
    if (!may(role, 'conversations')) return reply.redirect(homeOf(role), 303);
    const cursor = cursorIn(request.query);
    const { result, waiting, supervision } = await openQueue(request, cursor);
    return page(reply, queuePage(session(request, reply), result, waiting, clock(), supervision, cursor));
  });

  // Fastify keeps a hook inside the scope that adds it, so this guard covers the queue and
  // own-reply routes and nothing outside. The hook is added before the routes, and done() has to
  // be called or startup would stall. The register functions are declarations, so they can be
  // called above where they are written.
  void own.register((queueScope, _options, done) => {
    queueScope.addHook('onRequest', only('conversations'));
    registerQueueRoutes(queueScope);
    registerOwnReplyRoutes(queueScope, services);
    done();
  });

  // A sibling of the queue scope, not a child: a request here is checked for supervision alone,
  // and the conversations guard does not run.
  void own.register((supervisor, _options, done) => {
    supervisor.addHook('onRequest', only('supervision'));
    registerSupervisorRoutes(supervisor);
    done();
  });

  function registerQueueRoutes(scope: FastifyInstance): void {
    // What a live page redraws, and what its title and alerts need.
    scope.get('/console/queue', async (request, reply) => {
      // The cursor is read from this request's own address, so a live page further down the list
      // can redraw the rows it is showing and not the first page.
      const { result, waiting, supervision } = await openQueue(request, cursorIn(request.query));
      const latest = await queue.latestUserMessage();
      return reply.send({ waiting, latestUserMessage: latest, html: queueList(result, waiting, clock(), supervision).markup });
    });

    scope.get('/console/events', (request, reply) => {
      // Only a signed-in request gets here, and it came with its session's cookie.
      const sessionHash = sessionHashOf(request);
      // Both refusals must come before the hijack below, while Fastify can still send an ordinary
      // reply with a status.
      if (sessionHash === undefined) return reply.code(401).send();
      if (!live.hasRoomFor(sessionHash)) return reply.code(429).type('text/plain; charset=utf-8').send('Too many live pages are open for this session.');
      // From here on Fastify leaves the response alone, and the live queue writes to the raw one
      // and keeps it open.
      reply.hijack();
      // A supervisor's queue page asks for what it shows above the rows too.
      const panels = (request.query as Record<string, unknown> | undefined)?.panels === '1' && may(staffOf(request).role, 'supervision');
      // The panels flag is true only when the address asks for them and the role may supervise, so
      // a counsellor who adds panels=1 still gets just the queue.
      live.listen(reply.raw, sessionHash, panels);
      return reply;
    });

    scope.get('/console/next', async (request, reply) => {
      // When there is no further conversation the redirect leads to the queue, so working through
      // with "next" ends there and not on an error page.
      const next = await queue.next(idField(request.query, 'after'));
      return reply.redirect(next === undefined ? '/console/' : `/console/conversations/${String(next)}`, 303);
    });

    scope.get('/console/search', async (request, reply) => {
      const query = field(request.query, 'q').slice(0, SEARCH_MAX);
      const status = statusIn(request.query);
      // The scan runs before the search, so messages that came in since the last one are flagged
      // by the time results are read.
      await risk.scan();
      const result = await queue.search(query, status, cursorIn(request.query));
      return page(reply, searchPage(session(request, reply), query, status, result, clock()));
    });

    scope.get('/console/conversations/:id', async (request, reply) => {
      // Without the page's script, picking a saved reply comes back here with it in the reply box.
      const choice = choiceOf(field(request.query, 'saved'));
      // The reply is looked up for this account, so an id that is not usable by it finds nothing.
      // Then, as with a choice that cannot be read, the page opens without a draft. The choice
      // carries a language too, which picks the text to put in the box.
      const saved = choice === undefined ? undefined : await savedReplies.usableOne(staffOf(request).accountId, choice.id);
      return showConversation(request, reply, idField(request.params, 'id'), saved && choice ? { draft: replyText(saved, choice.language) } : {});
    });

    scope.get('/console/conversations/:id/thread', async (request, reply) => {
      const id = idField(request.params, 'id');
      // The whole view is built, although the thread needs little of it, because the state block
      // is drawn from the same view as the full page. A missing conversation is answered in JSON,
      // since a script reads this and not a person.
      const view = id === undefined ? undefined : await conversationView(request, id);
      if (!view) return reply.code(404).send({ status: false, error: 'No such conversation' });
      const [waiting, latest] = await Promise.all([queue.waiting(), queue.latestUserMessage()]);
      return reply.send({
        waiting, latestUserMessage: latest, html: threadList(view.conversation, view.thread).markup,
        state: conversationState(view, session(request, reply)).markup, heldBy: heldByOther(view), closed: view.conversation.closedAt !== null,
        // Another's claim takes the close away, except from supervisors and admins.
        closes: heldByOther(view) === null || may(staffOf(request).role, 'supervision'),
      });
    });

    scope.post('/console/conversations/:id/claim', async (request, reply) => {
      const id = idField(request.params, 'id');
      const conversation = id === undefined ? undefined : await queue.conversation(id);
      // An id that cannot be read and one that matches nothing get the same 404. The second test
      // adds no case of its own: it tells the compiler that id is a number from here on. The
      // routes below repeat this pattern.
      if (!conversation || id === undefined) return notFound(request, reply);
      if (conversation.closedAt !== null) return showConversation(request, reply, id, { problem: 'This conversation is closed.' }, 409);
      // The claim's own answer decides, not the holder read above, which a colleague may have
      // changed in the meantime.
      const outcome = await workflow.claim(id, staffMember(request), clock());
      if (!outcome.claimed) return showConversation(request, reply, id, { problem: `${outcome.holder} already holds this conversation.` }, 409);
      return to(reply, id);
    });

    scope.post('/console/conversations/:id/release', async (request, reply) => {
      const id = idField(request.params, 'id');
      if (id === undefined) return notFound(request, reply);
      const outcome = await workflow.release(id, staffMember(request));
      // An object means refusal and names the holder. Any other outcome leads back to the
      // conversation's page, which itself answers 404 if the id matches nothing, so no
      // conversation is read here first.
      if (typeof outcome === 'object') return heldBy(request, reply, outcome.holder, 'release');
      return to(reply, id);
    });

    // The holder hands it to a named colleague; a supervisor or admin whoever holds it.
    scope.post('/console/conversations/:id/hand-over', async (request, reply) => {
      const id = idField(request.params, 'id');
      const conversation = id === undefined ? undefined : await queue.conversation(id);
      if (!conversation || id === undefined) return notFound(request, reply);
      if (conversation.closedAt !== null) return showConversation(request, reply, id, { problem: 'This conversation is closed.' }, 409);
      const target = idField(request.body, 'account_id');
      // Choosing nobody is folded into the workflow's own "no-account" answer, so one message
      // covers an empty choice and an account it does not accept.
      const outcome = target === undefined ? 'no-account' : await workflow.handOver(id, target, staffMember(request), clock());
      // A refusal carries the holder, or null when nobody holds the conversation. The null case
      // needs other words, since a counsellor can put it right by claiming first.
      if (typeof outcome === 'object') {
        return page(reply, messagePage('Not yours to hand over', outcome.holder === null
          ? 'Only a supervisor or an admin can hand over a conversation nobody holds: claim it first.'
          : `${outcome.holder} holds this conversation: only they, a supervisor or an admin can hand it over.`, session(request, reply)), 403);
      }
      if (outcome === 'no-account') return showConversation(request, reply, id, { problem: 'Choose a counsellor to hand it to.' }, 400);
      return to(reply, id);
    });

    scope.post('/console/conversations/:id/escalate', async (request, reply) => {
      const id = idField(request.params, 'id');
      const conversation = id === undefined ? undefined : await queue.conversation(id);
      if (!conversation || id === undefined) return notFound(request, reply);
      if (conversation.closedAt !== null) return showConversation(request, reply, id, { problem: 'This conversation is closed.' }, 409);
      // Trimming comes before both tests: a reason of blanks counts as empty, and spaces at the
      // ends do not use up the limit.
      const reason = textAreaField(request.body, 'reason').trim();
      if (reason === '' || reason.length > REASON_MAX) {
        const problem = reason === '' ? 'Say what you would like a supervisor to look at.' : `A reason can be at most ${String(REASON_MAX)} characters.`;
        return showConversation(request, reply, id, { problem }, 400);
      }
      const outcome = await workflow.escalate(id, staffMember(request), reason, clock());
      if (outcome === 'already') return showConversation(request, reply, id, { problem: 'A supervisor has been asked already.' }, 409);
      return to(reply, id);
    });

    // Supervisors answer a question: take the conversation, hand it to a named counsellor, or a note.
    scope.post('/console/conversations/:id/escalation', async (request, reply) => {
      // The scope's guard admits everyone who works the queue, counsellors included, so this one
      // route checks for supervision itself, before it reads anything.
      if (!may(staffOf(request).role, 'supervision')) return refuseRole(request, reply, 'supervision');
      const id = idField(request.params, 'id');
      if (id === undefined || !(await queue.conversation(id))) return notFound(request, reply);
      const action = textAreaField(request.body, 'action');
      const note = textAreaField(request.body, 'note').trim();
      const target = idField(request.body, 'account_id');
      // Each action counts only with what it needs: "hand" with a readable account id, "note" with
      // 1 to NOTE_MAX characters after trimming. A note of three spaces becomes '' and falls
      // through to undefined, as an unknown action does, and is refused below.
      const answer: Resolution | undefined = action === 'take' ? { kind: 'take' }
        : action === 'hand' && target !== undefined ? { kind: 'hand', accountId: target }
        : action === 'note' && note !== '' && note.length <= NOTE_MAX ? { kind: 'note', note } : undefined;
      if (!answer) return showConversation(request, reply, id, { problem: 'Choose how to answer: take it, hand it to a counsellor, or write a note.' }, 400);
      const outcome = await workflow.resolve(id, staffMember(request), answer, clock());
      if (outcome === 'no-account') return showConversation(request, reply, id, { problem: 'Choose a counsellor to hand it to.' }, 400);
      return to(reply, id);
    });

    scope.post('/console/conversations/:id/labels', async (request, reply) => {
      const id = idField(request.params, 'id');
      if (id === undefined || !(await queue.conversation(id))) return notFound(request, reply);
      // Values that are not ids are dropped and the rest kept, so one bad value does not lose the
      // other labels. An empty list is passed on as well, not treated as an error.
      const ids = fieldList(request.body, 'label').map(toId).filter((value) => value !== null);
      await helpline.labels.tag(id, staffMember(request), ids);
      return to(reply, id);
    });

    scope.post('/console/conversations/:id/notes', async (request, reply) => {
      const id = idField(request.params, 'id');
      if (id === undefined || !(await queue.conversation(id))) return notFound(request, reply);
      const note = textAreaField(request.body, 'note');
      // Blanks alone count as no note. The length tested is that of the text as sent; the ends are
      // trimmed only when it is saved.
      if (note.trim() === '' || note.length > NOTE_MAX) {
        const problem = note.trim() === '' ? 'Write the note first.' : `A note can be at most ${String(NOTE_MAX)} characters.`;
        return showConversation(request, reply, id, { problem }, 400);
      }
      // A note about the young person shows on every conversation of theirs.
      if (textAreaField(request.body, 'about') === 'person') await workflow.addPersonNote(id, staffMember(request), note.trim(), clock());
      else await workflow.addNote(id, staffMember(request), note.trim(), clock());
      return to(reply, id);
    });

    scope.post('/console/conversations/:id/reply', async (request, reply) => {
      const id = idField(request.params, 'id');
      const conversation = id === undefined ? undefined : await queue.conversation(id);
      if (!conversation || id === undefined) return notFound(request, reply);
      const message = textAreaField(request.body, 'message');
      // Every refusal after this point puts the typed message back in the reply box, so a
      // counsellor does not lose it to a limit, a closed conversation or another holder.
      const refuse = (problem: string, code: number) => showConversation(request, reply, id, { draft: message, problem }, code);
      if (message.trim() === '') return refuse('Write a reply first.', 400);
      if (message.length > MESSAGE_MAX) return refuse(`A reply can be at most ${String(MESSAGE_MAX)} characters.`, 400);
      // This test stands before the claim, so a reply to a closed conversation is turned down
      // without taking hold of it.
      if (conversation.closedAt !== null) return refuse('This conversation is closed: the reply was not sent.', 409);
      // Replying takes a conversation nobody holds, so that no one else answers it at the same time.
      const claim = await workflow.claim(id, staffMember(request), clock());
      if (!claim.claimed) return refuse(`${claim.holder} holds this conversation: the reply was not sent.`, 409);
      // The conversation may have been closed since it was read above, so the write reports for
      // itself whether the reply went in, and a false answer is shown as the same refusal.
      if (!(await conversations.counsellorReply(id, message.trim(), clock(), staffOf(request).accountId))) return refuse('This conversation is closed: the reply was not sent.', 409);
      return to(reply, id);
    });

    // Both the first view of the close form and each refused post end here. The outcomes are read
    // every time, so a change to the list shows at once, and a form passed in keeps what was
    // already filled in.
    const showWrapUp = async (request: FastifyRequest, reply: FastifyReply, conversation: ConversationDetail,
      extra: Pick<WrapUpView, 'form' | 'problem'> = {}, code = 200) => {
      const outcomes = (await helpline.outcomes.list()).map((o) => o.name);
      return page(reply, wrapUpPage(session(request, reply), { conversation, outcomes, supervises: staffMember(request).supervises, ...extra }), code);
    };

    scope.get('/console/conversations/:id/close', async (request, reply) => {
      const id = idField(request.params, 'id');
      const conversation = id === undefined ? undefined : await queue.conversation(id);
      if (!conversation) return notFound(request, reply);
      // There is nothing left to wrap up, so an old link or a second tab leads to the conversation
      // instead.
      if (conversation.closedAt !== null) return to(reply, conversation.id);
      const me = staffOf(request);
      // Three cases pass: nobody holds it, this person holds it, or they may supervise. Only a
      // counsellor facing a colleague's conversation is stopped. The post asks the workflow the
      // same question again, since the holder can change while the form is open.
      if (conversation.holder !== null && conversation.holderId !== me.accountId && !may(me.role, 'supervision')) {
        return heldBy(request, reply, conversation.holder, 'close');
      }
      return showWrapUp(request, reply, conversation);
    });

    scope.post('/console/conversations/:id/close', async (request, reply) => {
      const id = idField(request.params, 'id');
      // The scan must come before the read: atRisk below judges this copy of the conversation.
      // Without it, a risk message that arrived while the form was open would not yet call for the
      // safety tick.
      await risk.scan();
      const conversation = id === undefined ? undefined : await queue.conversation(id);
      if (!conversation || id === undefined) return notFound(request, reply);
      // Safety counts as checked only for the exact value "yes"; a missing box gives false. The
      // summary is trimmed here, so its limit applies to the trimmed text.
      const form: WrapUp = {
        outcome: textAreaField(request.body, 'outcome'), summary: textAreaField(request.body, 'summary').trim(), safetyChecked: textAreaField(request.body, 'safety_checked') === 'yes',
      };
      // Closing is asked for once more unless the form says it was confirmed.
      if (textAreaField(request.body, 'confirm') !== 'yes') return showWrapUp(request, reply, conversation, { form }, 400);
      if (form.summary.length > SUMMARY_MAX) {
        return showWrapUp(request, reply, conversation, { form, problem: `A summary can be at most ${String(SUMMARY_MAX)} characters.` }, 400);
      }
      const outcome = await workflow.close(id, staffMember(request), form, atRisk(conversation), clock());
      // The holder test has to come first, because the next branch takes any object for a problem
      // with the form. An outcome that is not an object means the conversation was closed.
      if (typeof outcome === 'object' && 'holder' in outcome) return heldBy(request, reply, outcome.holder, 'close');
      if (typeof outcome === 'object') {
        const problem = outcome.problem === 'no-outcome' ? 'Choose the outcome of the conversation.'
          : 'This conversation was flagged: tick that safety was checked before closing it, or ask a supervisor.';
        return showWrapUp(request, reply, conversation, { form, problem }, 400);
      }
      return reply.redirect('/console/', 303);
    });
  }

  // Changes here follow one pattern: the actor goes along with the change, success redirects with
  // 303, and refused input draws the page again with status 400 and the typed values.
  function registerSupervisorRoutes(scope: FastifyInstance): void {
    // The same function draws the plain list and the refused form; whether a form is passed
    // decides between 200 and 400.
    const listSaved = async (request: FastifyRequest, reply: FastifyReply, form?: { input: SavedReplyInput; problem: string }) =>
      page(reply, savedRepliesPage(session(request, reply), await savedReplies.list(), await savedReplies.centres(), form), form ? 400 : 200);

    scope.get('/console/saved-replies', (request, reply) => listSaved(request, reply));

    scope.post('/console/saved-replies', async (request, reply) => {
      const input = savedReplyInput(request.body);
      const problem = savedReplyProblem(input);
      if (problem) return listSaved(request, reply, { input, problem });
      await savedReplies.create(actorOf(staffOf(request)), input, clock());
      return reply.redirect('/console/saved-replies', 303);
    });

    scope.get('/console/saved-replies/:id', async (request, reply) => {
      const id = idField(request.params, 'id');
      const found = id === undefined ? undefined : await savedReplies.get(id);
      if (!found) return page(reply, messagePage('Not found', 'There is no such saved reply.', session(request, reply)), 404);
      return page(reply, savedReplyPage(session(request, reply), found.id, found, await savedReplies.centres()));
    });

    scope.post('/console/saved-replies/:id', async (request, reply) => {
      const id = idField(request.params, 'id') ?? 0;
      const input = savedReplyInput(request.body);
      const problem = savedReplyProblem(input);
      // Input is judged before the id, so a faulty form gets 400 and its own text back even if the
      // reply is gone. Whether the reply exists is learned only from the update's answer below.
      if (problem) return page(reply, savedReplyPage(session(request, reply), id, input, await savedReplies.centres(), problem), 400);
      if (!(await savedReplies.update(actorOf(staffOf(request)), id, input, clock()))) {
        return page(reply, messagePage('Not found', 'There is no such saved reply.', session(request, reply)), 404);
      }
      return reply.redirect('/console/saved-replies', 303);
    });

    scope.post('/console/saved-replies/:id/delete', async (request, reply) => {
      const id = idField(request.params, 'id');
      // The result is not looked at: the list is shown next, and it tells whether the reply is
      // there.
      if (id !== undefined) await savedReplies.remove(actorOf(staffOf(request)), id);
      return reply.redirect('/console/saved-replies', 303);
    });

    // Outcomes and labels behave alike, so one body registers list, add and remove for both; the
    // kind gives path and wording, the list the storage. "as const" keeps each pair a tuple, so
    // both halves keep their own types.
    for (const [kind, list] of [[OUTCOMES_PAGE, helpline.outcomes], [LABELS_PAGE, helpline.labels]] as const) {
      const show = async (request: FastifyRequest, reply: FastifyReply, form?: { name: string; problem: string }) =>
        page(reply, namedListPage(session(request, reply), kind, await list.list(), form), form ? 400 : 200);
      scope.get(kind.path, (request, reply) => show(request, reply));
      scope.post(kind.path, async (request, reply) => {
        const name = field(request.body, 'name');
        const added = await list.add(actorOf(staffOf(request)), name);
        const problems = {
          empty: `Type the ${kind.noun} first.`, 'too-long': `It can be at most ${String(NAME_MAX)} characters.`, exists: `That ${kind.noun} is already on the list.`,
        } as const;
        // The outcome left after this test is one of the refusals, and it picks its text by name.
        // A new kind of refusal without a text would fail to compile.
        if (added !== 'added') return show(request, reply, { name, problem: problems[added] });
        return reply.redirect(kind.path, 303);
      });
      scope.post(`${kind.path}/:id/remove`, async (request, reply) => {
        const id = idField(request.params, 'id');
        if (id !== undefined) await list.remove(actorOf(staffOf(request)), id);
        return reply.redirect(kind.path, 303);
      });
    }

    const listWords = async (request: FastifyRequest, reply: FastifyReply, form?: { word: string; problem: string }) =>
      page(reply, riskWordsPage(session(request, reply), await risk.words(), form), form ? 400 : 200);

    scope.get('/console/risk-words', (request, reply) => listWords(request, reply));

    scope.post('/console/risk-words', async (request, reply) => {
      const word = field(request.body, 'word');
      const outcome = await risk.add(actorOf(staffOf(request)), word);
      const problems = {
        empty: 'Type a word or a few words first.',
        'too-long': `A risk word can be at most ${String(RISK_WORD_MAX)} characters.`,
        exists: 'That word is already on the list.',
      } as const;
      if (outcome !== 'added') return listWords(request, reply, { word, problem: problems[outcome] });
      return reply.redirect('/console/risk-words', 303);
    });

    scope.post('/console/risk-words/remove', async (request, reply) => {
      // A risk word is removed by its text from the form and not by an id, hence the fixed path.
      await risk.remove(actorOf(staffOf(request)), field(request.body, 'word'));
      return reply.redirect('/console/risk-words', 303);
    });

    scope.get('/console/figures', async (request, reply) => {
      // One reading of the clock serves the window, the topics, the range and the counts, so a
      // page drawn around midnight cannot mix two days.
      const now = clock();
      const input = await readFigureInput(helpline.database, figureWindow(now));
      const [openCount, waiting, topics] = await Promise.all([
        queue.openCount(), queue.waiting(), helpline.topicReads.top(dayOf(recentStart(now)), TOPICS_SHOWN),
      ]);
      const range = readRange(field(request.query, 'from'), field(request.query, 'to'), now);
      // The CSV route goes through the same three steps, readRange, rangeConversations and
      // rangeFigures, so the table and the download count alike for the same dates.
      const rows = rangeFigures(await rangeConversations(helpline.database, range.fromMs, range.toMs));
      // A topic whose title is null still keeps its reads in the list: topic 12 would show as
      // "Topic 12 (removed)".
      return page(reply, figuresPage(session(request, reply), {
        range: rangeFiguresSection(range, rows),
        figures: figuresOf(input.questions, input.userMessages, now), open: openCount, waiting,
        topics: topics.map((t) => ({ label: t.title ?? `Topic ${String(t.topicId)} (removed)`, count: Number(t.reads) })),
      }));
    });

    scope.get('/console/figures.csv', async (request, reply) => {
      // The file name below uses the dates readRange settled on, not the raw text of the address,
      // so it names the range that was really counted.
      const range = readRange(field(request.query, 'from'), field(request.query, 'to'), clock());
      const rows = rangeFigures(await rangeConversations(helpline.database, range.fromMs, range.toMs));
      return reply.type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="figures-${range.from}-to-${range.to}.csv"`).send(figuresCsv(range, rows));
    });
  }
}
