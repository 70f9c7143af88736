// The page's declared stylesheets, read as the build links them: every
// keyframes name means one motion, and every motion class the components name
// is defined with the motion its screen calls for.
import { describe, expect, it } from 'vitest';

// The file lists come from the bundler's glob; the contents are read from disk,
// since the test runner hands stylesheets to a test as empty modules.
const readFile = (
  globalThis as unknown as { process: { getBuiltinModule(id: 'node:fs'): { readFileSync(path: URL, encoding: 'utf8'): string } } }
).process.getBuiltinModule('node:fs').readFileSync;
const read = (files: Record<string, unknown>) => Object.keys(files).map((file) => ({ file, text: readFile(new URL(file, import.meta.url), 'utf8') }));

const css = read(import.meta.glob(['./**/*.css', '../components/**/*.css', '../lib/**/*.css']));
const sources = read(import.meta.glob(['../components/**/*.tsx', '!../components/**/*.test.tsx'])).map((source) => source.text);
const allCss = css.map((sheet) => sheet.text).join('\n');

/** The body of `@keyframes name`, or of the rule for `.name`, with its braces balanced. */
function block(text: string, head: RegExp): string | null {
  const match = head.exec(text);
  if (!match) return null;
  let depth = 0;
  for (let i = match.index + match[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}' && --depth === 0) return text.slice(match.index + match[0].length, i);
  }
  return null;
}

const keyframes = (name: string) => block(allCss, new RegExp(`@keyframes ${name}\\s*\\{`));
// The first rule for the class outside any media query: the one a full-motion page applies.
const rule = (name: string) => block(allCss.replace(/@media[^{]*\{(?:[^{}]*\{[^{}]*\})*[^{}]*\}/g, ''), new RegExp(`\\.${name}\\s*\\{`));
const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

describe('the page stylesheets', () => {
  it('define each keyframes name once, whichever order the built sheets are linked in', () => {
    const seen = new Map<string, string[]>();
    for (const { file, text } of css) {
      for (const [, name] of text.matchAll(/@keyframes\s+([\w-]+)/g)) seen.set(name!, [...(seen.get(name!) ?? []), file]);
    }
    const twice = [...seen].filter(([, files]) => files.length > 1);
    expect(twice).toEqual([]);
  });

  it('bring the in-overlay toast in with a fade and a slide from the top over 300 ms', () => {
    expect(squash(rule('kx-toast-in'))).toMatch(/^animation: kxToastIn 300ms /);
    const from = squash(block(keyframes('kxToastIn') ?? '', /from\s*\{/));
    expect(from).toContain('opacity: 0');
    expect(from).toMatch(/translateY\(-\d+px\)/);
  });

  it('fade the modal backdrops in over 200 ms and out over 140 ms', () => {
    for (const [name, ms, start, end] of [
      ['kx-backdrop-in', 200, '0', '1'],
      ['kx-backdrop-out', 140, '1', '0'],
    ] as const) {
      const animation = squash(rule(name)).match(/^animation: ([\w-]+) (\d+)ms/);
      expect(animation?.[2], name).toBe(String(ms));
      const frames = squash(keyframes(animation![1]!));
      expect(frames, name).toMatch(new RegExp(`^from \\{ opacity: ${start}; \\} to \\{ opacity: ${end}; \\}$`));
    }
  });

  it('scale the portrait confirmation card from 0.95 as it fades in, and back to 0.95 as it fades out', () => {
    const entry = squash(rule('kx-modal-card-in')).match(/^animation: ([\w-]+) /)?.[1];
    const exit = squash(rule('kx-modal-card-out')).match(/^animation: ([\w-]+) /)?.[1];
    expect(squash(block(keyframes(entry!) ?? '', /from\s*\{/))).toBe('opacity: 0; transform: scale(0.95);');
    expect(squash(block(keyframes(exit!) ?? '', /to\s*\{/))).toBe('opacity: 0; transform: scale(0.95);');
  });

  it('define every motion class and keyframes name that the components name', () => {
    const classes = new Set(sources.flatMap((text) => [...text.matchAll(/(?<![-\w])kx-[a-z-]+-(?:in|out)\b/g)].map((m) => m[0])));
    const named = new Set(sources.flatMap((text) => [...text.matchAll(/animation: ['`](kx[A-Z]\w+)/g)].map((m) => m[1]!)));
    expect([...classes].filter((name) => rule(name) === null)).toEqual([]);
    expect([...named].filter((name) => keyframes(name) === null)).toEqual([]);
  });
});
