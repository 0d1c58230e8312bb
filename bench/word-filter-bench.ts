/**
 * The word filter's cost on the longest post (5,000 characters) against 2,000 blocked words,
 * against a baseline that looks each word up in the same folded text with `includes` (which
 * checks no word edges). Medians
 * of interleaved rounds; the ratio is the filter's time over the baseline's.
 *
 *     npm run bench:words
 */
import { parseWords, skeleton, WordMatcher } from '../server/src/moderation/words';

const WORDS = parseWords(
  Array.from({ length: 2000 }, (_, i) => (i % 2 ? `词${i.toString(36)}语` : `w${i.toString(36)}rd`)).join(
    '\n',
  ),
);
const TEXT = '这是一段普通的中文内容，没有任何问题。Some English words here too, fine. '
  .repeat(100)
  .slice(0, 5000);
const ROUNDS = 15;
const PER_ROUND = 200;

const matcher = new WordMatcher(WORDS);
const filter = () => matcher.matches(TEXT);
const baseline = () => {
  const { chars } = skeleton(TEXT);
  return WORDS.some((word) => chars.includes(word));
};

function timeOf(run: () => boolean): number {
  const started = performance.now();
  for (let i = 0; i < PER_ROUND; i++) run();
  return (performance.now() - started) / PER_ROUND;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

for (let i = 0; i < 3; i++) {
  timeOf(filter);
  timeOf(baseline);
}
const ours: number[] = [];
const theirs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  ours.push(timeOf(filter));
  theirs.push(timeOf(baseline));
}
console.log(`word filter, 5000 characters, ${WORDS.length} words`);
console.log(`  filter   ${median(ours).toFixed(3)} ms a text`);
console.log(`  baseline ${median(theirs).toFixed(3)} ms a text (includes, word by word)`);
console.log(`  ratio    ${(median(ours) / median(theirs)).toFixed(2)}`);
