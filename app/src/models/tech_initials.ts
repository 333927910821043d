const NO_NAME = '؟';

// By code points, so a letter outside the basic plane is never cut in half.
const firstChar = (word: string): string => Array.from(word)[0] ?? '';

/** The avatar's letters until its image arrives: of the first two words of the name. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/);
  const first = words[0] ?? '';
  if (first === '') return NO_NAME;
  return firstChar(first) + firstChar(words[1] ?? '');
}
