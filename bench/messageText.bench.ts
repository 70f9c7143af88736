// The stable/tail split of a streamed reply, per text: an ordinary reply of
// paragraphs is the baseline; a reply whose code fence never closes, with a
// blank line on every other line, was the case that grew with the square of
// its length.
// A page module: loaded by path, since this project's node type check does not follow page imports.
const PAGE_MODULE = '../components/chat/messageText.ts';
const { splitStableTail } = (await import(PAGE_MODULE)) as { splitStableTail: (text: string) => { stable: string; tail: string } };

const SIZES = [48 * 1024, 1024 * 1024, 5 * 1024 * 1024];
const ordinary = (bytes: number) => 'Ward the river and push the lane before the rune.\n\n'.repeat(Math.ceil(bytes / 52));
const unclosed = (bytes: number) => `Intro.\n\n\`\`\`\n${'x = 1\n\n'.repeat(Math.ceil(bytes / 7))}`;

function medianMs(text: string, runs = 5): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    splitStableTail(text);
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

console.log('size      | ordinary (baseline) | unclosed fence');
for (const bytes of SIZES) {
  const label = bytes >= 1024 * 1024 ? `${bytes / 1024 / 1024} MB` : `${bytes / 1024} KB`;
  console.log(`${label.padEnd(9)} | ${medianMs(ordinary(bytes)).toFixed(2).padStart(10)} ms       | ${medianMs(unclosed(bytes)).toFixed(2).padStart(10)} ms`);
}
