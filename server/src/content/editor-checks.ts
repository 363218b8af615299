/**
 * The checks the back office's editors run, run over a whole content folder before it is imported:
 * what they would not keep is refused, naming the file and the entry, and nothing is imported. They
 * come from the same functions the editors' pages call (core/rich-text.ts, core/images.ts), so a check
 * added there holds here too.
 */
import { checkImage } from '../core/images.js';
import { richTextRemovals } from '../core/rich-text.js';
import { type CategorySeed, type ContentSet, SeedError } from './read.js';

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

/** Refuses, with a SeedError naming where, the first thing in the set that the editors' pages would not keep. */
export function refuseWhatEditorsWouldNot(set: ContentSet): void {
  set.faqs.forEach((faq, i) => { checkRichText(faq.answer, `faqs.json[${String(i)}].answer (${quoted(faq.question)})`); });
  checkTree(set.tree, 'health-tips.json');
  for (const document of set.documents) checkRichText(document.html, `documents/${document.name}.html`);
  set.images.forEach((image, i) => {
    const checked = checkImage(image.bytes);
    if ('problem' in checked) throw new SeedError(`images.json[${String(i)}] (image ${String(image.id)}, ${quoted(image.name)}): ${checked.problem}`);
  });
}
