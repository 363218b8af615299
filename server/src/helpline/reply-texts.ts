/**
 * The text message that tells a user, who asked for it, that a counsellor's reply has waited unread
 * for the organisation's time: its words come from a setting, in English or in Kiswahili as the user
 * last wrote to the conversation, and never hold the reply; at most one per
 * conversation and day, and none at night in the service's time zone. Every process may run the round:
 * the database hands each text to one of them.
 */
import type { TextSender } from '../auth/pin-sender.js';
import type { ReplyTextsRepository } from '../db/reply-texts.js';

export const DEFAULT_REPLY_TEXT = 'You have a new message in Wenova.';
export const DEFAULT_REPLY_TEXT_SW = 'Una ujumbe mpya kwenye Wenova.';
export const DEFAULT_REPLY_TEXT_AFTER_MS = 2 * 60 * 60 * 1000;
/** Texts go from 07:00 until 21:00. */
const DAY_STARTS = 7;
const NIGHT_STARTS = 21;

export interface ReplyTextRules {
  /** How long a reply waits unread before the text goes. */
  afterMs: number;
  text: string;
  /** The text for a conversation in Kiswahili. */
  textSw: string;
  /** An IANA zone, such as Africa/Dar_es_Salaam. */
  timeZone: string;
  /** How often each process looks for texts due. */
  roundMs: number;
}

/** The calendar day ("2026-12-31") and the hour in the zone. */
export function localDayAndHour(ms: number, timeZone: string): { day: string; hour: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23',
  }).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return { day: `${part('year')}-${part('month')}-${part('day')}`, hour: Number(part('hour')) };
}

/** One round: the texts due now, each sent by whichever process claims it. Returns how many this one sent. */
export async function sendReplyTexts(
  repository: ReplyTextsRepository, sender: TextSender, rules: ReplyTextRules, now: number, failed: (error: unknown) => void,
): Promise<number> {
  const { day, hour } = localDayAndHour(now, rules.timeZone);
  if (hour < DAY_STARTS || hour >= NIGHT_STARTS) return 0;
  let sent = 0;
  for (const { conversationId, phone, language } of await repository.waiting(now - rules.afterMs, day)) {
    if (!(await repository.claim(conversationId, day, now))) continue;
    try {
      await sender.sendText(phone, language === 'sw' ? rules.textSw : rules.text);
      sent++;
    } catch (error) {
      await repository.release(conversationId, day);
      failed(error);
    }
  }
  return sent;
}
