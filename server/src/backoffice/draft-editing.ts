import { formatTimestamp } from '../core/format-time.js';
import type { Draft, DraftKind, DraftStore } from '../db/editing/drafts.js';
import { idField } from '../staff/forms.js';
import { html, type Safe } from '../staff/layout.js';
import { draftPath, historyPath } from './drafts.js';

/**
 * Above an editing form: that Save keeps a draft phones do not see, whether one is being edited, and
 * links to it beside the live text and to the item's history.
 */
export function draftBanner(kind: DraftKind, item: string | null, draft: Draft | undefined): Safe {
  const history = item === null ? html`` : html` <a href="${historyPath(kind, item)}">History</a>`;
  if (!draft) return html`<p class="hint">Save keeps a draft: phones see it once it is published.${history}</p>`;
  return html`<p class="draft-banner" role="note">You are editing the draft saved by ${draft.authorName}, ${formatTimestamp(draft.updatedAt)}: phones do not see it yet.
<a href="${draftPath(draft.id)}">See it beside the live text and publish</a>${history}</p>`;
}

/** The hidden field that keeps a form on the draft of an item not yet published. */
export const draftField = (draft: Draft | undefined): Safe => (draft ? html`<input type="hidden" name="draft" value="${String(draft.id)}">` : html``);

/** The draft of an item not yet published that a page's query or a form names, if it is one of this kind. */
export async function newDraftOf<K extends DraftKind>(drafts: DraftStore, kind: K, source: unknown): Promise<Draft<K> | undefined> {
  const id = idField(source, 'draft');
  const draft = id === undefined ? undefined : await drafts.draft(id);
  return draft?.kind === kind && draft.item === null ? (draft as Draft<K>) : undefined;
}
