/*
 * Checks the matcher that suggests kept questions for a draft, first in English and then in
 * Kiswahili. A matcher is built once from a list and an optional language, then called with a text
 * and a limit, and it returns the matching questions. The cases pair what must be found despite
 * typos, unfinished words and other word forms with what must not be found, so loosening the
 * matching to satisfy one side can break the other.
 */
import { describe, expect, it } from 'vitest';
import { questionMatcher } from './question-matcher.js';

const QUESTIONS = [
  'What is Wenova?',
  'Can I get pregnant the first time I have sex?',
  'How soon after sex can I take emergency contraception?',
  'Is it normal for my periods to be irregular?',
  'Can you tell if someone has HIV by looking at them?',
  'How long after a risk should I wait to take an HIV test?',
  'Someone is threatening to share my private photos. What can I do?',
  'Is vaping safer than smoking?',
].map((question, id) => ({ id: String(id + 1), question }));

const match = questionMatcher(QUESTIONS);
const found = (text: string) => match(text, 3).map((q) => q.question);

describe('matching a draft against the kept questions', () => {
  // The last case needs both case and accents folded: "PÉRIODS" has to become "periods" before it
  // equals a word of the question.
  it.each([
    ['a typo', 'can i get pregnent', 'Can I get pregnant the first time I have sex?'],
    ['two typos in a long word', 'emergancy contraseption', 'How soon after sex can I take emergency contraception?'],
    ['a word being typed', 'is vap', 'Is vaping safer than smoking?'],
    ['other words around', 'my boyfriend wants private photos of me', 'Someone is threatening to share my private photos. What can I do?'],
    ['capitals and accents', 'PÉRIODS', 'Is it normal for my periods to be irregular?'],
  ])('finds the question despite %s', (_case, text, question) => {
    // Only presence is asked for, so other questions may come along and the order is free; the
    // next test fixes the order.
    expect(found(text)).toContain(question);
  });

  it('gives at most the number asked, best first, and nothing for words that say nothing', () => {
    // The first question holds both words and the second only "HIV", hence this order.
    expect(found('hiv test')).toEqual([
      'How long after a risk should I wait to take an HIV test?',
      'Can you tell if someone has HIV by looking at them?',
    ]);
    // Four of the questions contain at least one of these words, so the limit of 2 really cuts the
    // result.
    expect(match('hiv sex pregnant test risk', 2)).toHaveLength(2);
    // These very words end the question about private photos, yet they must not find it: words
    // this common do not count as a match.
    expect(found('what can i do')).toEqual([]);
    expect(found('zzzq')).toEqual([]);
  });

  it('keeps each question as it was kept, id included', () => {
    expect(match('wenova', 1)).toEqual([{ id: '1', question: 'What is Wenova?' }]);
  });
});

describe('matching a Kiswahili draft against the kept questions', () => {
  const SWAHILI = [
    'Je, ninaweza kupata mimba mara ya kwanza kufanya ngono?',
    'Ni lini ninaweza kutumia kidonge cha dharura baada ya ngono?',
    'Je, ni kawaida hedhi yangu kutokuwa na mpangilio?',
    'Nifanye nini nikiwa na maumivu ya tumbo wakati wa hedhi?',
    'Ninaweza kupima VVU wapi?',
    'Mtu anatishia kusambaza picha zangu za faragha. Nifanye nini?',
    'Je, vape ni salama kuliko sigara?',
    'Napataje kituo cha afya karibu nami?',
  ].map((question, id) => ({ id: String(id + 1), question }));
  // The language is chosen when the matcher is built, not at each call. The English matcher above
  // passes none.
  const swahili = questionMatcher(SWAHILI, 'sw');
  const inSwahili = (text: string) => swahili(text, 3).map((q) => q.question);

  // The first two drafts share only a short root with "maumivu", so comparing spelling alone would
  // not join them; the prefixes and endings have to be seen through.
  it.each([
    ['another form of a word (a verb for a noun)', 'ninaumwa sana', 'Nifanye nini nikiwa na maumivu ya tumbo wakati wa hedhi?'],
    ['a form with other prefixes', 'wanaumwa', 'Nifanye nini nikiwa na maumivu ya tumbo wakati wa hedhi?'],
    ['a passive for an infinitive', 'nataka kupimwa', 'Ninaweza kupima VVU wapi?'],
    ['a typo', 'mimbaa', 'Je, ninaweza kupata mimba mara ya kwanza kufanya ngono?'],
    ['a word being typed', 'dhar', 'Ni lini ninaweza kutumia kidonge cha dharura baada ya ngono?'],
    ['an English word in the Kiswahili text', 'vape', 'Je, vape ni salama kuliko sigara?'],
    ['another tense and the question\'s -je', 'nitapataje', 'Napataje kituo cha afya karibu nami?'],
  ])('finds the question despite %s', (_case, text, question) => {
    expect(inSwahili(text)).toContain(question);
  });

  it('finds nothing for words that say nothing, nor for a word that only looks like another\'s form', () => {
    // All three words occur in the list, so an empty result shows they are passed over as too
    // common, not merely absent.
    expect(inSwahili('je nini yangu')).toEqual([]);
    // It shares its first six letters with "wanaumwa", which must find the question about pain
    // above.
    expect(inSwahili('wanaume')).toEqual([]);
    // Two letters apart, as many as a long English word is forgiven, but around a short root.
    expect(questionMatcher([{ id: '1', question: 'Maumivu kidogo ni kawaida?' }], 'sw')('kiboko', 3)).toEqual([]);
  });

  it('matches English questions as before when English is chosen', () => {
    // The same draft finds a question with "sw", so the handling of Kiswahili word forms must stay
    // off under English.
    expect(questionMatcher(SWAHILI, 'en')('ninaumwa', 3)).toEqual([]);
  });
});
