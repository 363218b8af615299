/**
 * A skeleton of a text for telling whether it passes for a given word: letters that look alike in
 * other scripts, digits and signs written for letters, accents and case are all folded to one plain
 * Latin letter each, and whatever is not a letter is dropped. Only for comparing, never for showing.
 */

// Look-alikes of the Latin letters, from Cyrillic, Greek and Armenian, and the digits and signs
// written for letters ("C0unsellor", "Counse11or"). Capitals are folded to small letters first.
const LOOK_ALIKES: Record<string, string> = {
  а: 'a', в: 'b', с: 'c', ԁ: 'd', е: 'e', ё: 'e', һ: 'h', і: 'i', ї: 'i', ј: 'j', к: 'k', ӏ: 'l', м: 'm', н: 'h',
  о: 'o', р: 'p', ԛ: 'q', ѕ: 's', т: 't', у: 'y', х: 'x', ԝ: 'w', ո: 'n', ս: 'u', օ: 'o', ց: 'g',
  α: 'a', β: 'b', ε: 'e', η: 'n', ι: 'i', κ: 'k', μ: 'u', ν: 'v', ο: 'o', ρ: 'p', σ: 'o', τ: 't', υ: 'u', χ: 'x',
  ω: 'w', '0': 'o', '1': 'l', '3': 'e', '4': 'a', '5': 's', '7': 't', '8': 'b', '@': 'a', $: 's', '|': 'l', '!': 'i',
  ı: 'i', ł: 'l', ø: 'o', đ: 'd', ħ: 'h',
};

/** The text with every letter folded to the plain Latin letter it looks like, and nothing else kept. */
export function skeleton(text: string): string {
  let folded = '';
  for (const character of text.normalize('NFKD').toLowerCase()) {
    const plain = LOOK_ALIKES[character] ?? character;
    if (/^\p{L}$/u.test(plain)) folded += plain;
  }
  return folded;
}
