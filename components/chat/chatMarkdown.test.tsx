/*
 * Renders markdown through the chat's component and inspects the resulting page elements. The
 * cases cover which HTML and addresses get through, how deep nesting is cut, and when a link
 * carries its address as a title. They run the whole chain of parser, plugins, address filter and
 * element renderers, so a failure can come from any of these.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMarkdown } from './chatMarkdown';

afterEach(cleanup);

describe('chat markdown', () => {
  it('shows raw HTML as text and adds no element of its own', () => {
    const { container } = render(<ChatMarkdown text={'Hi <img src=x onerror="alert(1)"> <script>alert(2)</script> <b>bold</b>'} />);
    // The b tag is included because raw HTML as such must stay text, not just scripts and images.
    expect(container.querySelector('img, script, b')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it.each([
    ['https', '[guide](https://example.org/guide)', 'https://example.org/guide'],
    ['http', '[guide](http://example.org/)', 'http://example.org/'],
  ])('makes an %s address a link that opens apart from the page', (_name, text, href) => {
    const { container } = render(<ChatMarkdown text={text} />);
    const link = container.querySelector('a')!;
    expect(link.getAttribute('href')).toBe(href);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    ['a script address', '[click](javascript:alert(1))'],
    ['a data address', '[click](data:text/html,hi)'],
    ['a local file', '[click](file:///etc/passwd)'],
    ['a relative path', '[click](/settings)'],
  ])('keeps the text but no link for %s', (_name, text) => {
    const { container } = render(<ChatMarkdown text={text} />);
    // The address filter turns these into an empty string, and the link renderer draws a span for
    // an empty href.
    expect(container.querySelector('a')).toBeNull();
    expect(container.textContent).toBe('click');
  });

  it('renders tables and code blocks of GitHub-flavoured markdown', () => {
    const { container } = render(<ChatMarkdown text={'| a | b |\n|---|---|\n| 1 | 2 |\n\n```\ncode\n```'} />);
    expect(Array.from(container.querySelectorAll('td')).map((td) => td.textContent)).toEqual(['1', '2']);
    expect(container.querySelector('pre')?.textContent).toBe('code\n');
  });

  // A list level takes two tree levels, list and item: list k sits at depth 2k - 1, so the item at
  // depth 32 is flattened inside list 16. A quote takes one, so quote 32 is the last one drawn.
  it.each([
    ['a list nested 2,000 levels deep', `${'- '.repeat(2000)}deepest`, 'ul', 16],
    ['a quote nested 4,000 levels deep', `${'>'.repeat(4000)} deepest`, 'blockquote', 32],
  ])('draws %s down to a fixed depth and the rest as text', (_name, text, tag, levels) => {
    const { container } = render(<ChatMarkdown text={text} />);
    let depth = 0;
    // Each step looks for the tag inside the element just found, so the count is the nesting
    // depth.
    for (let el = container.querySelector(tag); el; el = el.querySelector(tag)) depth += 1;
    expect(depth).toBe(levels);
    expect(container.textContent).toContain('deepest');
    // Parsing thousands of nested containers is slow in jsdom on a loaded machine; the bound here is not the point.
  }, 30_000);

  it('draws an ordinary nested list whole', () => {
    const { container } = render(<ChatMarkdown text={'- a\n  - b\n    - c\n\n> > quoted'} />);
    expect(container.querySelectorAll('ul')).toHaveLength(3);
    expect(container.querySelectorAll('blockquote')).toHaveLength(2);
  });

  // The bidi control is removed from the shown text, while the zero-width space stays; without
  // that space the text would equal the address, so its mere presence has to bring the title.
  it.each([
    ['bidi controls in its text', '[patch\u202Egpj.exe](https://evil.example/patch.exe)', 'patchgpj.exe', 'https://evil.example/patch.exe'],
    ['a text that names another address', '[https://good.example/](https://evil.example/)', 'https://good.example/', 'https://evil.example/'],
    ['a zero-width space in a look-alike text', '[evil\u200B.example](https://evil.example)', 'evil\u200B.example', 'https://evil.example'],
  ])('shows the address on hover for a link with %s, and no bidi control', (_name, text, shown, title) => {
    const { container } = render(<ChatMarkdown text={text} />);
    const link = container.querySelector('a')!;
    expect(link.textContent).toBe(shown);
    expect(link.getAttribute('title')).toBe(title);
  });

  // Scheme, letter case and one trailing slash are ignored in the comparison, so a text without
  // the scheme still counts as its own address.
  it.each([
    ['a bare address', 'see https://korvex.app/guide'],
    ['a text that is its own address', '[korvex.app/guide](https://korvex.app/guide)'],
  ])('adds no title to %s', (_name, text) => {
    const { container } = render(<ChatMarkdown text={text} />);
    expect(container.querySelector('a')!.hasAttribute('title')).toBe(false);
  });
});
