/** Control characters of every kind, line and paragraph separators. */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
/** Marks, embeddings, overrides and isolates that reorder the text around them. */
const DIRECTION = /\p{Bidi_Control}/u;
/** What draws nothing on its own: blanks, zero-width and other format characters, default-ignorables, lone combining marks, the braille blank. */
const INVISIBLE = /[\s\p{Z}\p{Cf}\p{Default_Ignorable_Code_Point}\p{M}\u2800]/gu;

/** Why a member name cannot be used, or undefined when it can. `name` is already trimmed. */
export function nameProblem(name: string): string | undefined {
  if (name === '') return 'Enter your name';
  if (CONTROL.test(name)) return 'The name may not contain control characters or line breaks';
  if (DIRECTION.test(name)) return 'The name may not contain text-direction characters';
  if (name.replace(INVISIBLE, '') === '') return 'The name must contain visible letters or digits';
  if (name.length > 60) return 'The name is too long';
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
