/** What each operation's reply is read as: the decoders the catalogue hands every reply through. */
import {
  englishOnly, type EnglishOnly, field, flag, list, markup, namedEntry, optionalText, record, status, text, topicRef, type Decoder, type NamedEntry, type Status,
  type TopicRef,
} from '../core/decode.js';

/** A reply kept on the phone as it came; it is read back, typed, through its store key. */
export interface AsReceived {
  readonly received: unknown;
}

export const asReceived: Decoder<AsReceived> = (received) => ({ received });

export interface StatusReply {
  readonly status: Status;
}

export const statusReply: Decoder<StatusReply> = (reply) => ({ status: status(reply) });

/** A reply whose `message` is shown: the confirmation of a question, or the reason it was refused. */
export interface MessageReply extends StatusReply {
  readonly message: string;
}

export const messageReply: Decoder<MessageReply> = (reply) => ({ status: status(reply), message: text(field(reply, 'message')) });

/** The signed-in user as `userLogin` gives them. */
export interface SignedIn extends StatusReply {
  readonly userId: string;
  readonly userName: string;
  readonly sex: string;
  readonly phone: string;
  readonly age: string;
  /** Region and district are kept on the phone as they came. */
  readonly region: unknown;
  readonly district: unknown;
  /** The session token; empty from a service that gives none. */
  readonly token: string;
}

export const signedIn: Decoder<SignedIn> = (reply) => ({
  status: status(reply),
  userId: text(field(reply, 'user_id')),
  userName: text(field(reply, 'user_name')),
  sex: text(field(reply, 'sex')),
  phone: text(field(reply, 'phone_no')),
  age: text(field(reply, 'age')),
  region: field(reply, 'region'),
  district: field(reply, 'district'),
  token: text(field(reply, 'token')),
});

export interface MessageSummary {
  readonly id: string;
  readonly newMessage: boolean;
  /** The message the inbox shows for the conversation. */
  readonly message: { readonly from: string; readonly message: string };
}

/** One conversation of a poll reply; entries that are not records are no conversation and are left out. */
const summary: Decoder<MessageSummary | undefined> = (value) => {
  const conversation = record(value);
  if (!conversation) return undefined;
  return {
    id: text(conversation.id),
    newMessage: flag(conversation.newMessage),
    message: { from: text(field(conversation.message, 'from')), message: text(field(conversation.message, 'message')) },
  };
};

export const summaries: Decoder<MessageSummary[]> = list(summary);

export interface ThreadEntry {
  readonly fromUser: boolean;
  readonly text: string;
  readonly timestamp: string;
}

export interface Thread {
  readonly entries: readonly ThreadEntry[];
  readonly closed: boolean;
  /** The mark of the conversation's newest message, as `latestMessage` gives it; only some services send it. */
  readonly latest: string | undefined;
}

export const thread: Decoder<Thread> = (reply) => ({
  entries: list<ThreadEntry>((entry) => ({
    fromUser: field(entry, 'from') === 'user',
    text: text(field(entry, 'message')),
    timestamp: text(field(entry, 'timestamp')),
  }))(field(reply, 'messageThread')),
  closed: flag(field(reply, 'chatClosed')),
  latest: optionalText(field(reply, 'latest')),
});

/** A mark of the newest message, compared only with the one before; undefined when the reply has none. */
export const latestMessage: Decoder<string | undefined> = (reply) => optionalText(field(reply, 'latest'));

export interface HealthTopic extends EnglishOnly {
  readonly title: string;
  readonly content: string;
}

export const healthTopic: Decoder<HealthTopic> = (reply) => ({
  title: markup(field(reply, 'title')),
  content: markup(field(reply, 'content')),
  ...englishOnly(reply),
});

export interface TopicSearch {
  /** A `status` of false, as a boolean or the word in any letter case. */
  readonly refused: boolean;
  readonly topics: readonly TopicRef[];
}

export const topicSearch: Decoder<TopicSearch> = (reply) => ({
  refused: String(field(reply, 'status')).toLowerCase() === 'false',
  topics: list(topicRef('id'))(field(reply, 'topics')),
});

export interface FaqAnswer extends EnglishOnly {
  readonly answer: string;
}

export const faqAnswer: Decoder<FaqAnswer> = (reply) => ({ answer: markup(field(reply, 'answer')), ...englishOnly(reply) });

export interface FaqHit {
  readonly question: string;
  readonly answer: string;
}

export interface FaqSearch extends StatusReply {
  readonly hits: readonly FaqHit[];
}

export const faqSearch: Decoder<FaqSearch> = (reply) => ({
  status: status(reply),
  hits: list<FaqHit>((topic) => ({ question: text(field(topic, 'question')), answer: markup(field(topic, 'answer')) }))(
    field(reply, 'topics'),
  ),
});

export interface CentreSearch {
  /** In map order; entries without an id or a name are passed over. */
  readonly centres: readonly NamedEntry[];
}

export const centreSearch: Decoder<CentreSearch> = (reply) => ({ centres: list(namedEntry)(field(reply, 'result')) });

/** A centre's details as the service gives them; all plain text. */
export interface PosDetail extends EnglishOnly {
  readonly name: string;
  readonly address: string;
  readonly location: string;
}

/** A missing or odd field reads as empty; a reply that is no record is no centre. */
export const centreDetail: Decoder<PosDetail | undefined> = (reply) => {
  const detail = record(reply);
  return detail && { name: text(detail.name), address: text(detail.address), location: text(detail.location), ...englishOnly(detail) };
};

/** The content's revision, and when it moved, a mark of each kept reply by the operation that fetches it. */
export interface ContentMarks {
  readonly revision: string | undefined;
  readonly parts: Readonly<Record<string, string>> | undefined;
}

export const contentMarks: Decoder<ContentMarks> = (reply) => {
  const parts = record(field(reply, 'parts'));
  return {
    revision: optionalText(field(reply, 'revision')),
    parts: parts && Object.fromEntries(Object.entries(parts).filter((entry): entry is [string, string] => typeof entry[1] === 'string')),
  };
};

/** The answer to a change of the text-message choice: accepted, and the choice the service now holds. */
export interface TextChoice extends StatusReply {
  readonly on: boolean;
}

export const textChoice: Decoder<TextChoice> = (reply) => ({ status: status(reply), on: flag(field(reply, 'on')) });
