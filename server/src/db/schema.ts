/** The tables as the query layer sees them; times are milliseconds since 1970, flags 0 or 1. */
import type { Generated } from 'kysely';
import type { Language } from './translations.js';

export interface Tables {
  regions: { id: Generated<number>; name: string };
  districts: { id: Generated<number>; region_id: number; name: string };
  age_ranges: { id: Generated<number>; name: string };
  services: { id: Generated<number>; name: string };
  centres: {
    id: Generated<number>;
    name: string;
    address: string;
    location: string;
    region_id: number;
    district_id: number | null;
    phone: Generated<string>;
    opening_hours: Generated<string>;
  };
  centre_services: { centre_id: number; service_id: number };
  topic_categories: { id: Generated<number>; parent_id: number | null; name: string; position: number };
  topics: { id: Generated<number>; category_id: number; title: string; content: string; position: number };
  faqs: { id: Generated<number>; question: string; answer: string; position: Generated<number> };
  documents: { name: string; html: string };
  accounts: {
    id: Generated<number>;
    phone: string;
    name: string;
    sex: 'Male' | 'Female';
    age_range_id: number;
    region_id: number;
    district_id: number | null;
    created_at: number;
    confirmed_at: number | null;
  };
  pins: {
    id: Generated<number>;
    phone: string;
    salt: Buffer;
    hash: Buffer;
    expires_at: number;
    wrong_tries: Generated<number>;
    sign_up_name: string | null;
    sign_up_sex: 'Male' | 'Female' | null;
    sign_up_age_range_id: number | null;
    sign_up_region_id: number | null;
    sign_up_district_id: number | null;
  };
  sessions: { token_hash: Buffer; account_id: number; operating_system: string; created_at: number; last_used_at: number };
  conversations: {
    id: Generated<number>;
    account_id: number;
    created_at: number;
    closed_at: number | null;
    last_message_id: number | null;
    unread: Generated<0 | 1>;
    /** The staff account that closed it. */
    closed_by: number | null;
    /** 1 once the account that closed it has been removed. */
    by_former_staff: Generated<0 | 1>;
    /** When the user's first message no counsellor has answered was sent; null when none waits. */
    waiting_since: number | null;
    /** 1 once the risk scan marked it. */
    at_risk: Generated<0 | 1>;
    /** Its place in the console's queue while open (db/queue-summary.ts); null once closed. */
    queue_group: number | null;
    queue_turn: number | null;
    queue_since: number | null;
    /** Raised with every change the console's pages show of it. */
    queue_version: Generated<number>;
    /** The language its user last wrote in: 'en' or 'sw'. */
    language: Generated<Language>;
  };
  messages: {
    id: Generated<number>;
    conversation_id: number;
    sender: 'user' | 'counsellor';
    body: string;
    created_at: number;
    read_at: number | null;
    /** The staff account that sent a counsellor message. */
    staff_id: number | null;
    /** 1 once the account that sent it has been removed. */
    by_former_staff: Generated<0 | 1>;
  };
  client_refs: { account_id: number; client_ref: string; message_id: number };
  console_accounts: {
    id: Generated<number>;
    name: string;
    display_name: Generated<string>;
    salt: Buffer;
    hash: Buffer;
    created_at: number;
    role: Generated<'counsellor' | 'supervisor' | 'editor' | 'admin'>;
    /**
     * Null while the account is enabled; setDisabled writes the time here, and null again on
     * enabling. Only admins with null here count when staff.ts makes sure that one remains.
     */
    disabled_at: number | null;
    /**
     * 1 after the account is added or its password reset, 0 once the holder has set their own.
     */
    must_change_password: Generated<0 | 1>;
  };
  console_sessions: { token_hash: Buffer; account_id: number; csrf: string; created_at: number };
  /** Words of one meaning for the searches of one language ('en' or 'sw'). */
  synonym_groups: { id: Generated<number>; terms: string; language: Generated<string> };
  crisis_numbers: { id: Generated<number>; label: string; number: string };
  /** Users who asked for a text message when a counsellor's reply waits unread. */
  reply_text_choices: { account_id: number; chosen_at: number };
  /** The texts sent: one per conversation and day (in the service's time zone) at most. */
  reply_texts_sent: { conversation_id: number; day: string; sent_at: number };
  audit_log: {
    id: Generated<number>;
    at: number;
    actor_id: number | null;
    actor_name: string;
    kind: string;
    subject: string;
    old_value: string | null;
    new_value: string | null;
    /** The conversation a helpline action was on. */
    conversation_id: number | null;
    /** The item changed, as `type:id` (see `ItemRef`); null for entries of before and changes of no one item. */
    item: string | null;
  };
  /** Content edited and not yet live; `item` is null for an item not yet published. */
  content_drafts: {
    id: Generated<number>;
    kind: string;
    item: string | null;
    body: string;
    author_id: number | null;
    author_name: string;
    updated_at: number;
    review_asked_by: number | null;
    comment: string | null;
    comment_by: string | null;
    publish_at: number | null;
    scheduled_by_id: number | null;
    scheduled_by_name: string | null;
  };
  /** Each version of an item made live, for its history. */
  content_versions: { id: Generated<number>; kind: string; item: string; body: string; actor_id: number | null; actor_name: string; at: number };
  content_settings: { name: string; value: string };
  images: { id: Generated<number>; name: string; type: string; bytes: Buffer; created_at: Generated<number> };
  content_revision: { id: number; revision: number };
  rate_attempts: { key: string; at: number; expires_at: number };
  service_secrets: { name: string; secret: Buffer };
  conversation_claims: { conversation_id: number; account_id: number; claimed_at: number };
  conversation_notes: {
    id: Generated<number>;
    conversation_id: number;
    author_id: number | null;
    author_name: string;
    body: string;
    created_at: number;
  };
  saved_replies: {
    id: Generated<number>;
    title: string;
    body: string;
    centre_id: number | null;
    updated_at: number;
    /** The staff account whose own reply it is; null for a shared one. */
    owner_id: number | null;
    /** Its text in Kiswahili; null when it has none. */
    body_sw: string | null;
  };
  /** `backfill_before`: the message below which a word added to the list is still to be looked for; 0 once looked for in all. */
  risk_words: { id: Generated<number>; word: string; backfill_before: Generated<number> };
  conversation_risks: {
    conversation_id: number;
    word: string;
    /** When the message that raised it was sent (for marks older than this, the conversation's latest user message). */
    flagged_at: number | null;
  };
  person_notes: { id: Generated<number>; account_id: number; author_id: number | null; author_name: string; body: string; created_at: number };
  wrap_up_outcomes: { id: Generated<number>; name: string };
  labels: { id: Generated<number>; name: string };
  conversation_labels: { conversation_id: number; label_id: number };
  escalations: {
    id: Generated<number>;
    conversation_id: number;
    asked_by: number | null;
    asked_by_name: string;
    reason: string;
    created_at: number;
    resolved_at: number | null;
    resolved_by_name: string | null;
    /** How a supervisor resolved it, in words: "Taken by sue", "Handed to cat", "Answered in a note". */
    resolution: string | null;
  };
  conversation_wrap_ups: {
    conversation_id: number;
    outcome: string;
    summary: string;
    safety_checked: 0 | 1;
    staff_id: number | null;
    created_at: number;
  };
  console_state: { id: number; scanned_message_id: number; words_version: number; scanned_words_version: number; version: number };
  topic_reads: { day: string; topic_id: number; reads: number };
  /**
   * A content text in another language: `item` is the item's id as text (a document's name), `source`
   * the English text it was made from, `updated_by` the staff member's name as it was then.
   */
  translations: {
    language: string;
    kind: string;
    item: string;
    field: string;
    value: string;
    source: string;
    updated_at: number;
    updated_by: string;
  };
}
