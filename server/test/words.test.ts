import { parseWords, WordMatcher } from '@server/moderation/words';
import { describe, expect, it } from 'vitest';

describe('the word matcher', () => {
  it.each([
    // [words, text, refused]
    [['abcd', 'bc'], 'a bc', true], // found through a failure link, inside a longer word's path
    [['she', 'he', 'hers'], 'ushers', false], // each one inside a longer Latin word
    [['she', 'he', 'hers'], 'u hers', true],
    [['he'], 'the he', true], // a second occurrence after a first that is not whole
    [['bad', 'badword'], 'bad wordx', true], // the shorter word is whole where the longer is not
    [['bad', 'badword'], 'badwordx', false],
    [['坏词'], '这是坏词啊', true], // no spaces in Chinese: anywhere
    [['坏词'], '坏 · 词', true],
    [['av女优'], 'av女优', true],
    [['av女优'], 'xav女优', false],
    [['ｓｅｘ'], 'SEX', true], // the list itself is width-folded and lower-cased too
    [[], 'anything', false],
    // Filler letters and other code points that show as nothing, inside the word.
    [['法轮功'], '法\u3164轮功', true],
    [['法轮功'], '法\u115f轮\u1160功', true],
    [['法轮功'], '法\uffa0轮功', true],
    [['badword'], 'bad\u200bwo\u2060rd\ufe0f', true],
    // Marks on letters, composed or not.
    [['badword'], 'ba\u0300dword', true],
    [['badword'], 'bädwörd', true],
    // Traditional characters read as simplified, in the text and in the list.
    [['法轮功'], '法輪功', true],
    [['法輪功'], '说法轮功', true],
    [['坏词'], '壞詞', true],
  ] as const)('%j in %j: %s', (words, text, refused) => {
    expect(new WordMatcher(parseWords(words.join('\n'))).matches(text)).toBe(refused);
  });

  it('reads one word a line, skipping notes, blanks and repeats', () => {
    expect(parseWords('# 注释\n坏词\r\n\n  Bad Word  \n坏词\n!!!\n')).toEqual(['坏词', 'badword']);
  });
});
