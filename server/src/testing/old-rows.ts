/**
 * Rows for every table of a database made by the old migrations (041's schema), in an order their
 * references allow, with values that show a loss: times past 2³¹, text beyond ASCII, bytes with zeros,
 * nulls beside values. The two one-row tables get values of their own.
 */
const T = 1_767_000_000_000;
/**
 * Builds a fresh Buffer on each call, one byte per argument. `Buffer.from` keeps only the low
 * eight bits of a number, so arguments must stay within 0 to 255: 256 would silently be stored as
 * 0. The calls below put a zero at the start (`bytes(0, 1, 2)`), in the middle (`bytes(255, 0,
 * 7)`) and at the end (`bytes(4, 0)`), so a copy that treats the value as zero-terminated text
 * comes out shorter. The 255 and the 0x89 are not valid UTF-8 on their own, so a round trip
 * through a UTF-8 string changes them too. Keep such values when editing rows.
 */
const bytes = (...values: number[]) => Buffer.from(values);

/**
 * Key order matters to anything that inserts table by table, since string keys iterate in the
 * order written: `regions` comes before `districts`, and `accounts` before `conversations`. Within
 * `topic_categories`, row 1 precedes row 2, whose `parent_id` is 1. The rows also agree with each
 * other, so change them together: conversation 1 has messages 1 and 2, giving `last_message_id` 2,
 * and its one unread counsellor message gives `unread` 1. Conversation 2 closes at T + 8, the time
 * of audit row 2. Neighbouring times differ by a millisecond, as in the session's T + 4 and T + 5,
 * so swapped columns or rounding to seconds show up.
 */
export const OLD_ROWS: Record<string, Record<string, unknown>[]> = {
  regions: [{ id: 1, name: 'Hillside' }, { id: 2, name: 'Lakeshore' }],
  districts: [{ id: 1, region_id: 1, name: 'Upper Ridge' }],
  age_ranges: [{ id: 1, name: '15-19' }],
  services: [{ id: 1, name: 'Counselling' }],
  centres: [
    { id: 1, name: 'Ridge Centre', address: '1 Hill Road', location: '-1.28,36.82', region_id: 1, district_id: 1, phone: '0700000000', opening_hours: '8–5' },
    { id: 2, name: 'Shore Clinic', address: 'Pier 2', location: '-0.1,34.7', region_id: 2, district_id: null, phone: '', opening_hours: '' },
  ],
  centre_services: [{ centre_id: 1, service_id: 1 }],
  topic_categories: [{ id: 1, parent_id: null, name: 'Body', position: 0 }, { id: 2, parent_id: 1, name: 'Growing up', position: 1 }],
  topics: [{ id: 1, category_id: 2, title: 'Changes', content: '<p>Ngozi’s “notes” ✓</p>', position: 0 }],
  faqs: [{ id: 1, question: 'Is it private?', answer: 'Yes.', position: 3 }],
  documents: [{ name: 'privacy', html: '<p>What we keep</p>' }],
  accounts: [
    { id: 1, phone: '254711000001', name: 'Amina Wanjirũ', sex: 'Female', age_range_id: 1, region_id: 1, district_id: 1, created_at: T, confirmed_at: T + 1 },
    { id: 2, phone: '254711000002', name: 'Baraka', sex: 'Male', age_range_id: 1, region_id: 2, district_id: null, created_at: T + 2, confirmed_at: null },
  ],
  pins: [{
    id: 1, phone: '254711000003', salt: bytes(0, 1, 2), hash: bytes(255, 0, 7), expires_at: T + 3, wrong_tries: 2,
    sign_up_name: 'Chiku', sign_up_sex: 'Female', sign_up_age_range_id: 1, sign_up_region_id: 1, sign_up_district_id: null,
  }],
  sessions: [{ token_hash: Buffer.alloc(32, 7), account_id: 1, operating_system: 'Android', created_at: T + 4, last_used_at: T + 5 }],
  console_accounts: [
    { id: 1, name: 'admin', display_name: 'Admin', salt: bytes(1), hash: bytes(2), created_at: T, role: 'admin', disabled_at: null, must_change_password: 0 },
    { id: 2, name: 'wanjiku', display_name: 'Wanjiku', salt: bytes(3), hash: bytes(4, 0), created_at: T, role: 'supervisor', disabled_at: T + 9, must_change_password: 1 },
  ],
  conversations: [
    { id: 1, account_id: 1, created_at: T + 6, closed_at: null, last_message_id: 2, unread: 1, closed_by: null },
    { id: 2, account_id: 1, created_at: T + 7, closed_at: T + 8, last_message_id: 3, unread: 0, closed_by: 2 },
  ],
  messages: [
    { id: 1, conversation_id: 1, sender: 'user', body: 'Habari 👋', created_at: T + 6, read_at: null, staff_id: null },
    { id: 2, conversation_id: 1, sender: 'counsellor', body: 'Hello, I am here.', created_at: T + 7, read_at: null, staff_id: 2 },
    { id: 3, conversation_id: 2, sender: 'user', body: 'Thank you', created_at: T + 7, read_at: null, staff_id: null },
  ],
  client_refs: [{ account_id: 1, client_ref: 'ref-1', message_id: 1 }],
  console_sessions: [{ token_hash: Buffer.alloc(32, 9), account_id: 2, csrf: 'csrf-1', created_at: T }],
  synonym_groups: [{ id: 1, terms: '["period","menstruation"]' }],
  crisis_numbers: [{ id: 1, label: 'Helpline', number: '116' }],
  audit_log: [
    { id: 1, at: T, actor_id: 1, actor_name: 'Admin', kind: 'faq', subject: 'faq 1', old_value: 'old', new_value: 'new', conversation_id: null },
    { id: 2, at: T + 8, actor_id: 2, actor_name: 'Wanjiku', kind: 'close', subject: 'conversation 2', old_value: null, new_value: null, conversation_id: 2 },
  ],
  images: [{ id: 1, name: 'mark.png', type: 'image/png', bytes: bytes(0x89, 0x50, 0x4e, 0x47, 0), created_at: 0 }],
  rate_attempts: [{ key: 'sign-in:254711000001', at: T, expires_at: T + 60_000 }],
  conversation_claims: [{ conversation_id: 1, account_id: 2, claimed_at: T + 7 }],
  conversation_notes: [{ id: 1, conversation_id: 1, author_id: 2, author_name: 'Wanjiku', body: 'Call back', created_at: T + 7 }],
  saved_replies: [{ id: 1, title: 'Greeting', body: 'Hello, how can I help?', centre_id: 1, updated_at: T }],
  risk_words: [{ id: 1, word: 'hurt' }],
  conversation_risks: [{ conversation_id: 1, word: 'hurt' }],
  topic_reads: [{ day: '2026-12-30', topic_id: 1, reads: 5 }],
};

/** Values for the one-row tables, which their migrations filled. */
export const OLD_SINGLE_ROWS: Record<string, Record<string, unknown>> = {
  content_revision: { revision: 2 ** 33 },
  console_state: { scanned_message_id: 3, words_version: 2, scanned_words_version: 1, version: 7 },
};
