import { looseKey } from './nameLookalikes';

/** Control characters of every kind, line and paragraph separators. */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
/** Marks, embeddings, overrides and isolates that reorder the text around them. */
const DIRECTION = /\p{Bidi_Control}/u;
/** Half of a surrogate pair without its other half: no character at all. */
const LONE_SURROGATE = /\p{Cs}/u;
/**
 * Format characters and default-ignorables: drawn as nothing, or not at all
 * (zero-width space and joiners, word joiner, BOM, soft hyphen, tag
 * characters, variation selectors, Hangul fillers, U+FFF9-FFFB...), so they
 * let one name pass for another.
 */
const FORMAT = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
/**
 * The one place such characters belong in a name: an emoji sequence, where a
 * zero-width joiner binds two pictographs (a skin tone may come between) and
 * a variation selector asks for the emoji form of the character before it.
 */
const EMOJI_JOINERS =
  /(?<=\p{Extended_Pictographic}\uFE0F?[\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})|(?<=\p{Emoji})\uFE0F/gu;
/** What draws nothing on its own: blanks, lone combining marks, the braille blank. */
const INVISIBLE = /[\s\p{Z}\p{M}\u2800]/gu;
/**
 * Names that would pass for the service or its staff, as letters and digits
 * only after look-alikes are made one (so "L0rvexa Supp0rt" and a Cyrillic
 * "Lоrvexa" count): the service's name anywhere, a staff title on its own.
 */
const SERVICE_NAME = 'lorvexa';
const STAFF_TITLES = new Set(
  [
    'support',
    'support team',
    'admin',
    'administrator',
    'staff',
    'moderator',
    'help desk',
    'customer care',
    'official',
  ].map(looseKey),
);

/** Why a member name cannot be used, or undefined when it can. `name` is already trimmed. */
export function nameProblem(name: string): string | undefined {
  if (name === '') return 'Enter your name';
  if (CONTROL.test(name)) return 'The name may not contain control characters or line breaks';
  if (DIRECTION.test(name)) return 'The name may not contain text-direction characters';
  if (LONE_SURROGATE.test(name)) return 'The name contains a broken character';
  if (FORMAT.test(name.replace(EMOJI_JOINERS, '')))
    return 'The name may not contain invisible or formatting characters';
  if (name.replace(INVISIBLE, '') === '') return 'The name must contain visible letters or digits';
  if (name.length > 60) return 'The name is too long';
  const loose = looseKey(name);
  if (loose.includes(looseKey(SERVICE_NAME)) || STAFF_TITLES.has(loose))
    return 'The name may not look like Lorvexa or its staff';
  return undefined;
}

/**
 * A member's name as it is spliced into another text: in double quotes, with
 * quotes, backslashes and any control or direction character escaped, so that
 * the name (also one stored before names were checked) cannot pose as the
 * text's own words.
 */
export function quoteName(name: string): string {
  return JSON.stringify(name).replace(
    /[\p{Bidi_Control}\u2028\u2029]/gu,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
