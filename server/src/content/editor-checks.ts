/**
 * The checks the back office's editors and the console's list pages run, run over a whole content
 * folder before it is imported: what they would not keep is refused, naming the file and the entry,
 * and nothing is imported. They come from the same functions the pages call (core/rich-text.ts,
 * core/images.ts, db/helpline/), so a check added there holds here too.
 */
import { checkImage } from '../core/images.js';
import { richTextRemovals } from '../core/rich-text.js';
import { cleanName, NAME_MAX } from '../db/helpline/named-list.js';
import { cleanRiskWord, RISK_WORD_MAX } from '../db/helpline/risk.js';
import { kiswahiliOf, savedReplyProblem } from '../db/helpline/saved-replies.js';
import type { HelplineLists } from './helpline-lists.js';
import { type CategorySeed, type ContentSet, LIST_FILES, SeedError } from './read.js';

const quoted = (title: string) => `“${title.length > 40 ? `${title.slice(0, 40)}…` : title}”`;

function checkRichText(markup: string, where: string): void {
  const removals = richTextRemovals(markup);
  if (removals.length > 0) throw new SeedError(`${where} holds what the editors would not keep: ${removals.join(', ')}`);
}

function checkTree(nodes: readonly CategorySeed[], where: string): void {
  nodes.forEach((node, i) => {
    node.topics.forEach((topic, j) => { checkRichText(topic.content, `${where}[${String(i)}].topics[${String(j)}].content (${quoted(topic.title)})`); });
    checkTree(node.children, `${where}[${String(i)}].children`);
  });
}

type Cleaned = { value: string; key: string } | { problem: string };

/** Each entry as its list's page would keep it; one it would refuse, or one there already, stops the import. */
function cleanedList(file: string, entries: readonly string[] | undefined, clean: (text: string) => Cleaned): string[] | undefined {
  const seen = new Map<string, number>();
  return entries?.map((entry, i) => {
    const where = `${file}[${String(i)}] (${quoted(entry)})`;
    const result = clean(entry);
    if ('problem' in result) throw new SeedError(`${where}: ${result.problem}`);
    const first = seen.get(result.key);
    if (first !== undefined) throw new SeedError(`${where} is on the list already, as ${file}[${String(first)}]`);
    seen.set(result.key, i);
    return result.value;
  });
}

const riskWord = (text: string): Cleaned => {
  const word = cleanRiskWord(text);
  if ('problem' in word) {
    return { problem: word.problem === 'empty' ? 'a risk word needs a letter or a digit' : `a risk word can be at most ${String(RISK_WORD_MAX)} characters` };
  }
  return { value: word.word, key: word.word };
};

const listName = (noun: string) => (text: string): Cleaned => {
  const name = cleanName(text);
  if ('problem' in name) return { problem: name.problem === 'empty' ? `a ${noun} needs a name` : `a ${noun} can be at most ${String(NAME_MAX)} characters` };
  // One name whatever its case, as on the list's page.
  return { value: name.name, key: name.name.toLowerCase() };
};

/** The lists as their pages would keep them, or a SeedError naming the first entry they would refuse. */
export function listsAsKept(lists: HelplineLists, centreIds: ReadonlySet<number>): HelplineLists {
  const file = LIST_FILES.savedReplies;
  lists.savedReplies?.forEach((reply, i) => {
    const where = `${file}[${String(i)}] (${quoted(reply.title)})`;
    const problem = savedReplyProblem(reply);
    if (problem) throw new SeedError(`${where}: ${problem}`);
    if (reply.centreId !== null && !centreIds.has(reply.centreId)) throw new SeedError(`${where}: centre ${String(reply.centreId)} is not in centres.json`);
  });
  return {
    savedReplies: lists.savedReplies?.map((reply) => ({ ...reply, title: reply.title.trim(), bodySw: kiswahiliOf(reply) })),
    riskWords: cleanedList(LIST_FILES.riskWords, lists.riskWords, riskWord),
    outcomes: cleanedList(LIST_FILES.outcomes, lists.outcomes, listName('wrap-up outcome')),
    labels: cleanedList(LIST_FILES.labels, lists.labels, listName('label')),
  };
}

/**
 * The set as the pages would keep it (risk words normalised, names and titles trimmed), or a
 * SeedError naming where the first thing they would not keep is.
 */
export function asEditorsKeepIt(set: ContentSet): ContentSet {
  set.faqs.forEach((faq, i) => { checkRichText(faq.answer, `faqs.json[${String(i)}].answer (${quoted(faq.question)})`); });
  checkTree(set.tree, 'health-tips.json');
  for (const document of set.documents) checkRichText(document.html, `documents/${document.name}.html`);
  set.images.forEach((image, i) => {
    const checked = checkImage(image.bytes);
    if ('problem' in checked) throw new SeedError(`images.json[${String(i)}] (image ${String(image.id)}, ${quoted(image.name)}): ${checked.problem}`);
  });
  return { ...set, lists: listsAsKept(set.lists, new Set(set.centres.map((centre) => centre.id))) };
}
