/** Endings that take "es": a hiss or a hush (box, beach, bush, quiz, grass, bus). */
const SIBILANT = /(s|x|z|ch|sh)$/i;
/** A consonant before a final y: ferry, but not bay. */
const CONSONANT_Y = /[^aeiou]y$/i;
/** A final s that already marks a plural: trails, but not grass, campus or oasis. */
const PLURAL_S = /[^sui]s$/i;

/**
 * The English plural of a name, worked on its last word: an already plural word stays, a sibilant
 * takes "es", a consonant and y take "ies", every other word one "s". A word in capitals gets a
 * suffix in capitals. A name that does not end in a letter just gets an "s".
 */
export function pluralOf(name: string): string {
  if (!/[a-z]$/i.test(name)) return name + 's';
  const shout = /[A-Z]{2}$/.test(name) && name === name.toUpperCase();
  const suffix = (text: string) => (shout ? text.toUpperCase() : text);
  if (PLURAL_S.test(name)) return name;
  if (SIBILANT.test(name)) return name + suffix('es');
  if (CONSONANT_Y.test(name)) return name.slice(0, -1) + suffix('ies');
  return name + suffix('s');
}
