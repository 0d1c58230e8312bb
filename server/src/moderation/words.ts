/// <reference path="./opencc.d.ts" />
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CustomConverter } from 'opencc-js/core';
import TRADITIONAL_TO_SIMPLIFIED from 'opencc-js/dict/TSCharacters';
import { Refusal } from '../http/refusal';

export const WORDS_FILE = 'blocked-words.txt';
export const REFUSED_TEXT = '内容包含不当信息，请修改后再发布';

/** Letters and digits carry a text; spaces, punctuation, symbols and marks between them do not. */
const CONTENT = /[\p{L}\p{N}]/u;
/** Scripts written without spaces: each of their characters is a word edge by itself. */
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/**
 * Code points that show as nothing (joiners, fillers such as U+3164, variation selectors) and
 * the marks set on letters: dropped, so neither can split or alter a word unseen.
 */
const UNSEEN = /[\p{Default_Ignorable_Code_Point}\p{M}]/gu;
/** OpenCC's table of traditional characters and their simplified forms, character by character. */
const toSimplified = CustomConverter(TRADITIONAL_TO_SIMPLIFIED);

/**
 * A text as the filter reads it: lower-cased, width-folded, without marks (NFKD splits "à"
 * into "a" and its mark) or invisible code points, recomposed (NFKC joins Hangul jamo again),
 * and in simplified characters.
 */
function folded(text: string): string {
  return toSimplified(text.toLowerCase().normalize('NFKD').replace(UNSEEN, '').normalize('NFKC'));
}

/**
 * The letters and digits of a text, folded, with a mark on each that stood after a separator
 * in the original. Matching runs on this, so "b a d", "ＢＡＤ", "b.a.d" and "bàd" all read as
 * "bad", and "法輪功" as "法轮功", while the marks keep whole-word edges.
 */
export function skeleton(text: string): { chars: string; separated: boolean[] } {
  let chars = '';
  const separated: boolean[] = [];
  let gap = true;
  for (const ch of folded(text)) {
    if (!CONTENT.test(ch)) {
      gap = true;
      continue;
    }
    // Lower-casing can yield two code units; each gets its own mark so indexes stay aligned.
    for (let i = 0; i < ch.length; i++) separated.push(i === 0 && gap);
    chars += ch;
    gap = false;
  }
  return { chars, separated };
}

/** One word a line; blank lines and lines starting with # are skipped, duplicates dropped. */
export function parseWords(text: string): string[] {
  const seen = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const word = skeleton(trimmed).chars;
    if (word !== '') seen.add(word);
  }
  return [...seen];
}

/**
 * Aho–Corasick over UTF-16 code units: one pass over a text finds every word in it. (The
 * npm implementations measured segment the text into graphemes first, about 1 µs a
 * character; the skeleton holds letters and digits only, so code units serve.)
 */
class Automaton {
  private readonly next: Map<number, number>[] = [new Map()];
  private readonly fail: number[] = [0];
  /** Lengths of the words that end at each state, its fail chain's included. */
  private readonly ends: number[][] = [[]];

  constructor(words: readonly string[]) {
    for (const word of words) {
      let state = 0;
      for (let i = 0; i < word.length; i++) {
        const unit = word.charCodeAt(i);
        let to = this.next[state]!.get(unit);
        if (to === undefined) {
          to = this.next.length;
          this.next.push(new Map());
          this.fail.push(0);
          this.ends.push([]);
          this.next[state]!.set(unit, to);
        }
        state = to;
      }
      this.ends[state]!.push(word.length);
    }
    const queue = [...this.next[0]!.values()];
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head]!;
      for (const [unit, to] of this.next[state]!) {
        let back = this.fail[state]!;
        while (back > 0 && !this.next[back]!.has(unit)) back = this.fail[back]!;
        const target = this.next[back]!.get(unit);
        this.fail[to] = target !== undefined && target !== to ? target : 0;
        this.ends[to]!.push(...this.ends[this.fail[to]!]!);
        queue.push(to);
      }
    }
  }

  /** Every occurrence as [start, end), in order of its end. */
  *hits(text: string): Generator<[number, number]> {
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      while (state > 0 && !this.next[state]!.has(unit)) state = this.fail[state]!;
      state = this.next[state]!.get(unit) ?? 0;
      for (const length of this.ends[state]!) yield [i + 1 - length, i + 1];
    }
  }
}

export class WordMatcher {
  private readonly automaton: Automaton | undefined;

  constructor(words: readonly string[]) {
    this.automaton = words.length > 0 ? new Automaton(words) : undefined;
  }

  /** Whether any word stands in the text as a whole word (inside unspaced scripts, anywhere). */
  matches(text: string): boolean {
    if (!this.automaton || text === '') return false;
    const { chars, separated } = skeleton(text);
    for (const [start, end] of this.automaton.hits(chars)) {
      if (atEdge(chars, separated, start, 'start') && atEdge(chars, separated, end, 'end')) return true;
    }
    return false;
  }
}

function atEdge(chars: string, separated: boolean[], index: number, side: 'start' | 'end'): boolean {
  if (index === 0 || index === chars.length) return true;
  if (separated[index]) return true;
  const inside = side === 'start' ? chars[index]! : chars[index - 1]!;
  const outside = side === 'start' ? chars[index - 1]! : chars[index]!;
  return UNSPACED.test(inside) || UNSPACED.test(outside);
}

/**
 * The blocked words of the data folder's list. The file is looked at again at most once a
 * second, so an edit (from the console, by hand, or by another server process) applies
 * without a restart.
 */
export class WordFilter {
  private matcher = new WordMatcher([]);
  private words: string[] = [];
  private version = '';
  private checkedAt = Number.NEGATIVE_INFINITY;
  private loading: Promise<void> | undefined;

  constructor(
    readonly file: string,
    private readonly clock: () => number = Date.now,
  ) {}

  static inFolder(dataDir: string): WordFilter {
    return new WordFilter(join(dataDir, WORDS_FILE));
  }

  /** The file's text as stored (comments and order kept), or empty when there is none. */
  async text(): Promise<string> {
    try {
      return await readFile(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return '';
      throw err;
    }
  }

  async save(text: string): Promise<number> {
    const normalised = `${text.replace(/\r\n?/g, '\n').trimEnd()}\n`;
    const temp = `${this.file}.${process.pid}.tmp`;
    await writeFile(temp, normalised, 'utf8');
    await rename(temp, this.file);
    this.checkedAt = Number.NEGATIVE_INFINITY;
    this.version = '';
    await this.fresh();
    return this.words.length;
  }

  /** Refuses with the one message that names no word. */
  async check(...texts: string[]): Promise<void> {
    await this.fresh();
    if (texts.some((text) => this.matcher.matches(text))) throw new Refusal(REFUSED_TEXT);
  }

  private fresh(): Promise<void> {
    const now = this.clock();
    if (now - this.checkedAt < 1000) return this.loading ?? Promise.resolve();
    this.checkedAt = now;
    this.loading = this.reload().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async reload(): Promise<void> {
    let version = 'none';
    try {
      const info = await stat(this.file);
      version = `${info.mtimeMs}:${info.size}`;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (version === this.version) return;
    this.words = parseWords(await this.text());
    this.matcher = new WordMatcher(this.words);
    this.version = version;
  }
}
