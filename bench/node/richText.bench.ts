/*
 * Measures how long `parseRichText` takes on two 100,000-character texts, one full of mixed
 * markers and one made only of setters that never close. The figures are printed while the suite
 * is being collected, and one regular benchmark then repeats the marked case.
 */
import { bench, describe } from 'vitest';
import { parseRichText } from '../../src/widgets/richText/parseRichText';

const BASE = { color: 0xff757575, fontSize: 14 };
const RUNS = 21;

/** About 100,000 characters with markers of every kind every few words, plus stray "[" and "*" of plain text. */
function markedText(length: number): { text: string; markers: number } {
  const pieces = [
    '**',
    '*',
    '__',
    '[color:4294198070]',
    '[bg:4294940672]',
    '[size:18]',
    '[font:Noto Serif]',
    '[x',
    '_____',
  ];
  let text = '';
  let markers = 0;
  for (let i = 0; text.length < length; i++) {
    text += `词语${i} 文字 text `;
    // Only even words get a marker, yet all nine pieces occur because nine is odd: i % 9 gives 0,
    // 2, 4, 6, 8, then 1, 3, 5, 7.
    if (i % 2 === 0) {
      text += pieces[i % pieces.length];
      markers++;
    }
  }
  return { text: text.slice(0, length), markers };
}

/** Unclosed setters everywhere: the case a naive scan of the rest of the text turns quadratic. */
function unclosedText(length: number): string {
  // The repeated piece is 10 characters long, so 100,000 characters take 10,000 copies; other
  // lengths round up and are cut.
  return '[font:abc '.repeat(Math.ceil(length / 10)).slice(0, length);
}

function median(values: number[]): number {
  // Sorts a copy, since `sort` works in place. With 21 values the median is index 10.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function measure(text: string): { median: number; min: number; runs: number } {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    parseRichText(text, BASE);
    times.push(performance.now() - start);
  }
  // The run count comes from one extra parse outside the timed loop.
  return { median: median(times), min: Math.min(...times), runs: parseRichText(text, BASE).length };
}

const marked = markedText(100_000);
const unclosed = unclosedText(100_000);

describe('rich text markup', () => {
  const a = measure(marked.text);
  process.stdout.write(
    `bench rich_text_parse chars=${marked.text.length} markers=${marked.markers} text_runs=${a.runs} median_ms=${a.median.toFixed(2)} min_ms=${a.min.toFixed(2)} target_ms=50\n`,
  );
  const b = measure(unclosed);
  process.stdout.write(
    `bench rich_text_parse_unclosed chars=${unclosed.length} median_ms=${b.median.toFixed(2)} min_ms=${b.min.toFixed(2)} target_ms=50\n`,
  );

  bench('parse 100,000 characters with markers', () => {
    parseRichText(marked.text, BASE);
  });
});
