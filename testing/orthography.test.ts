/*
 * Searches the tracked source texts for the wrong forms listed in the orthography module and fails
 * with the place of each finding. One test runs the search over the real files; the table after it
 * runs the same search on single lines, so that a pattern that matches nothing or too much shows
 * up too.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { JOINED_EMOJI, RUN_TOGETHER } from './orthography';

// Every built-in Persian text of the app and the server keeps its half-spaces (U+200C) and joiners (U+200D).
const LETTER = '[\\u0621-\\u065F\\u0670-\\u06D3\\u200C]';
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * A form counts only with no letter or half-space on either side: احتراما is found, but not inside
 * احتراماً, whose tanwin lies in the LETTER range.
 */
const WRONG = new RegExp(`(?<!${LETTER})(${RUN_TOGETHER.map(([wrong]) => escape(wrong)).join('|')})(?!${LETTER})`, 'u');

function sourceFiles(): string[] {
  // Paths come back relative to the working directory, which must be the project root. The testing
  // folder is left out, as its lists hold the wrong forms themselves.
  const files = execFileSync('git', ['ls-files', 'src', 'server', 'scripts', 'e2e', 'index.html', 'vite.config.ts'], {
    encoding: 'utf8',
  });
  return files.split('\n').filter((f) => /\.(ts|tsx|mjs|html)$/.test(f));
}

/** "file:line: word" for every run-together form in the text. */
function findings(file: string, text: string): string[] {
  const out: string[] = [];
  text.split('\n').forEach((line, i) => {
    // exec stops at the first match, so a line with two wrong words reports one until that is
    // corrected.
    const m = WRONG.exec(line);
    if (m) out.push(`${file}:${i + 1}: ${m[1]}`);
    for (const [wrong] of JOINED_EMOJI)
      if (line.includes(wrong)) out.push(`${file}:${i + 1}: emoji without its joiner`);
  });
  return out;
}

describe('Persian orthography of the built-in texts', () => {
  it('finds no run-together or space-split form in the app and the server', () => {
    expect(sourceFiles().flatMap((f) => findings(f, readFileSync(f, 'utf8')))).toEqual([]);
  });

  it.each([
    ['a verb with its prefix glued on', 'این مورد حذف میشود.', ['x:1: میشود']],
    ['a plural glued on', "label: 'مشتریها'", ['x:1: مشتریها']],
    ["a compound's plural run together", 'همه بیمهگرها و پیشفاکتورهای باز', ['x:1: بیمهگرها']],
    ['a compound with a plain space', 'پیش فاکتور شماره ۱', ['x:1: پیش فاکتور']],
    ['the staff emoji without its joiner', '\u{1F9D1}\u{1F527} پرسنل', ['x:1: emoji without its joiner']],
    ['a letter text misspelt', 'با سلام احتراما با توجه به در خواست شما، سپاس گذاریم', ['x:1: احتراما']],
    ['the letter texts spelt right', 'با سلام، احتراماً با توجه به درخواست شما، سپاسگزاریم', []],
    ['the standard forms', 'پیش\u200cفاکتور، مشتری\u200cها، می\u200cشود، میلیون، \u{1F9D1}\u200d\u{1F527}', []],
  ])('tells %s', (_case, line, expected) => {
    expect(findings('x', line)).toEqual(expected);
  });
});
