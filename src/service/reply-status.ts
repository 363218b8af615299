/** How a reply's `status` reads: true or 1 is success, false or 0 a refusal, anything else neither. */
export type ReplyStatus = 'success' | 'refusal' | 'other';

export function replyStatus(reply: unknown): ReplyStatus {
  const status = reply !== null && typeof reply === 'object' ? (reply as { status?: unknown }).status : undefined;
  if (status === true || status === 1) return 'success';
  if (status === false || status === 0) return 'refusal';
  return 'other';
}
