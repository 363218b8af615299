/** The wrap-up that closing a conversation asks for: an outcome, an optional summary and, when it was flagged, the safety check. */
import type { ConversationDetail } from '../db/helpline/queue.js';
import type { WrapUp } from '../db/helpline/workflow.js';
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';

export const SUMMARY_MAX = 2000;

export interface WrapUpView {
  conversation: ConversationDetail;
  outcomes: readonly string[];
  /** Supervisors and admins may close a flagged conversation without ticking the check. */
  supervises: boolean;
  /** What was sent, shown again with a problem. */
  form?: WrapUp;
  problem?: string;
}

/** Flagged now, or flagged before on another of the young person's conversations: closing asks for the safety check. */
export const atRisk = (conversation: ConversationDetail): boolean => conversation.risks.length > 0 || conversation.riskBefore;

export function wrapUpPage(session: SignedIn, view: WrapUpView): string {
  const { conversation, form } = view;
  const base = `/console/conversations/${String(conversation.id)}`;
  const outcomes = view.outcomes.map((name, i) => html`<label class="choice"><input type="radio" name="outcome" value="${name}"${
    form?.outcome === name ? html` checked` : ''}${i === 0 ? html` required` : ''}> ${name}</label>`);
  const flagged = conversation.risks.length > 0 ? `At risk: ${conversation.risks.join(', ')}` : 'At risk before, on another conversation';
  const safety = atRisk(conversation) ? html`<div class="safety"><p class="problem">${flagged}.</p>
<label class="choice"><input type="checkbox" name="safety_checked" value="yes"${form?.safetyChecked ? html` checked` : ''}${view.supervises ? '' : html` required`}>
 Safety was checked: I asked whether ${conversation.nickname} is safe now and gave what help was needed</label>
${view.supervises ? html`<p class="hint">As a supervisor you may close it without the tick; the log will say so.</p>` : ''}</div>` : '';
  return layout(`Close #${String(conversation.id)}`, html`<h1>Close the conversation with ${conversation.nickname}</h1>
<p>${conversation.nickname} will still read it but can no longer reply. It stays findable under Search.</p>
${conversation.waitingSince !== null ? html`<p class="problem">${conversation.nickname}'s last message has no reply yet.</p>` : ''}${problem(view.problem)}
<form method="post" action="${base}/close" class="card wrap-up">${csrfField(session.csrf)}<input type="hidden" name="confirm" value="yes">
<fieldset class="outcomes"><legend>Outcome</legend>${outcomes}</fieldset>
<label for="summary">Summary <span class="hint">(optional, for counsellors only)</span></label>
<textarea id="summary" name="summary" rows="4" maxlength="${SUMMARY_MAX}">${form?.summary ?? ''}</textarea>
${safety}
<div class="actions"><button type="submit" class="danger">Close the conversation</button><a class="button quiet" href="${base}">Keep it open</a></div></form>`,
  session, { section: '/console/' });
}
