import { createRequire } from 'node:module';
import unhomoglyph from 'unhomoglyph';

/**
 * Look-alike names after Unicode's security mechanisms (UTS #39): a name's
 * skeleton, in which characters that look alike are the same (Cyrillic "е"
 * and Latin "e", "0" and "O", "rn" and "m"), and its resolved script set.
 * The confusable mapping is Unicode's own confusables.txt, as the
 * `unhomoglyph` package ships it.
 */

/** Changes whenever the key below would come out differently: stored keys are then made again. */
export const NAME_KEY_VERSION = `1/unhomoglyph@${
  (createRequire(import.meta.url)('unhomoglyph/package.json') as { version: string }).version
}`;

const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

/** UTS #39's skeleton: NFD, default-ignorables removed, each character replaced by its prototype, NFD again. */
function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD').replace(IGNORABLE, '')).normalize('NFD');
}

/**
 * The key two names share when they look alike: the skeleton of the name's
 * compatibility form (fullwidth and styled letters as plain ones), in lower
 * case, with "i" as "l" (a capital "I" passes for either, and the skeleton
 * makes it "l"), blanks run together. Stored with each member, so finding the
 * names like a new one is one indexed look-up.
 */
export function nameKey(name: string): string {
  return skeleton(skeleton(name.normalize('NFKC')).toLowerCase())
    .replace(/i/g, 'l')
    .replace(/[\s\p{Z}]+/gu, ' ')
    .trim();
}

/** The key with only letters and digits left: for names that must not be passed for at all. */
export function looseKey(name: string): string {
  return nameKey(name).replace(/[^\p{L}\p{N}]/gu, '');
}

// Every script Unicode names (ISO 15924 codes); any the running engine does not know are left out.
const SCRIPT_CODES =
  'Adlm Aghb Ahom Arab Armi Armn Avst Bali Bamu Bass Batk Beng Bhks Bopo Brah Brai Bugi Buhd Cakm ' +
  'Cans Cari Cham Cher Chrs Copt Cpmn Cprt Cyrl Deva Diak Dogr Dsrt Dupl Egyp Elba Elym Ethi Gara ' +
  'Geor Glag Gong Gonm Goth Gran Grek Gujr Gukh Guru Hang Hani Hano Hatr Hebr Hira Hluw Hmng Hmnp ' +
  'Hung Ital Java Kali Kana Kawi Khar Khmr Khoj Kits Knda Krai Kthi Lana Laoo Latn Lepc Limb Lina ' +
  'Linb Lisu Lyci Lydi Mahj Maka Mand Mani Marc Medf Mend Merc Mero Mlym Modi Mong Mroo Mtei Mult ' +
  'Mymr Nagm Nand Narb Nbat Newa Nkoo Nshu Ogam Olck Onao Orkh Orya Osge Osma Ougr Palm Pauc Perm ' +
  'Phag Phli Phlp Phnx Plrd Prti Rjng Rohg Runr Samr Sarb Saur Sgnw Shaw Shrd Sidd Sind Sinh Sogd ' +
  'Sogo Sora Soyo Sund Sunu Sylo Syrc Tagb Takr Tale Talu Taml Tang Tavt Tayo Telu Tfng Tglg Thaa ' +
  'Thai Tibt Tirh Tnsa Todr Tols Toto Tutg Ugar Vaii Vith Wara Wcho Xpeo Xsux Yezi Yiii Zanb';

const SCRIPTS: readonly [string, RegExp][] = SCRIPT_CODES.split(' ').flatMap((code) => {
  try {
    return [[code, new RegExp(`\\p{scx=${code}}`, 'u')] as [string, RegExp]];
  } catch {
    return [];
  }
});

/** Characters of every script (digits, punctuation, emoji) or of the letter before them (combining marks). */
const ANY_SCRIPT = /[\p{scx=Zyyy}\p{scx=Zinh}]/u;

/**
 * UTS #39's augmentation: Japanese writes Han with Hiragana and Katakana,
 * Korean Han with Hangul, Chinese Han with Bopomofo; each counts as one script.
 */
const AUGMENTED: Readonly<Record<string, readonly string[]>> = {
  Hani: ['Hanb', 'Jpan', 'Kore'],
  Hira: ['Jpan'],
  Kana: ['Jpan'],
  Hang: ['Kore'],
  Bopo: ['Hanb'],
};

/**
 * The name's resolved script set: the scripts every one of its letters
 * belongs to. Empty for a mixed-script name (Latin with a Cyrillic letter);
 * undefined when no character has a script of its own (digits, emoji).
 */
export function resolvedScripts(name: string): ReadonlySet<string> | undefined {
  let common: Set<string> | undefined;
  for (const char of name.normalize('NFD')) {
    if (ANY_SCRIPT.test(char)) continue;
    const own = new Set<string>();
    for (const [code, pattern] of SCRIPTS) {
      if (!pattern.test(char)) continue;
      own.add(code);
      for (const more of AUGMENTED[code] ?? []) own.add(more);
    }
    common = common === undefined ? own : new Set([...common].filter((s) => own.has(s)));
    if (common.size === 0) return common;
  }
  return common;
}

/**
 * Whether a new name would pass for an existing one with the same key: not
 * the same name (letter case and blanks aside), and the two are not written
 * in one script: the new one mixes scripts, or the two are in different ones
 * ("dеmo" with a Cyrillic "е", an all-Cyrillic look-alike of a Latin name).
 * Two members of one script with look-alike names ("Kim", "Kirn") are left
 * alone: such names are real people's.
 */
export function passesFor(name: string, existing: string): boolean {
  const same = (n: string) => n.normalize('NFC').toLowerCase().replace(/\s+/gu, ' ').trim();
  if (same(name) === same(existing)) return false;
  const mine = resolvedScripts(name);
  const theirs = resolvedScripts(existing);
  if (mine === undefined || theirs === undefined) return true;
  if (mine.size === 0 || theirs.size === 0) return true;
  return ![...mine].some((s) => theirs.has(s));
}
