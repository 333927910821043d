import { describe, expect, it } from 'vitest';
import { initialsOf } from './tech_initials';

describe('initialsOf', () => {
  it.each([
    ['one word', 'مریم', 'م'],
    ['two words', 'مریم احمدی', 'ما'],
    ['three words', 'سید علی رضوی', 'سع'],
    ['runs of white space and padding', '  علی \t\n رضایی ', 'عر'],
    ['Latin letters', 'Sara Kim', 'SK'],
    ['a letter outside the basic plane', '𝒜lex Doe', '𝒜D'],
    ['a name joined by a non-joiner stays one word', 'علی‌رضا', 'ع'],
    ['empty', '', '؟'],
    ['only white space', ' \t ', '؟'],
  ])('%s', (_case, name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
