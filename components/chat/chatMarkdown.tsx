/**
 * The chat's markdown: GitHub-flavoured, raw HTML shown as text, and only
 * http and https addresses kept, so a reply cannot carry a script or a local
 * address into the page.
 */
import { memo, type ComponentProps } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';

/**
 * Nodes nested deeper than this show the rest of their source as plain text.
 * The markdown-to-page steps recurse once per level, so a few kilobytes of
 * "- - - …" or ">>>…" overflowed the stack; real replies stay under ten.
 */
export const MAX_MARKDOWN_DEPTH = 32;

interface MarkdownNode {
  type: string;
  value?: string;
  children?: MarkdownNode[];
  spread?: boolean;
  position?: { start: { offset?: number }; end: { offset?: number } };
}

const FLOW_CONTAINERS = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);

function flattenToText(node: MarkdownNode, source: string): void {
  const children = node.children ?? [];
  const from = children[0]?.position?.start.offset;
  const to = children[children.length - 1]?.position?.end.offset;
  const text: MarkdownNode = { type: 'text', value: from !== undefined && to !== undefined ? source.slice(from, to) : '' };
  if (node.type === 'list') node.children = [{ type: 'listItem', spread: false, children: [{ type: 'paragraph', children: [text] }] }];
  else if (FLOW_CONTAINERS.has(node.type)) node.children = [{ type: 'paragraph', children: [text] }];
  else node.children = [text];
}

/** Walks the parsed tree without recursion and cuts it at `MAX_MARKDOWN_DEPTH`. */
export function remarkDepthLimit() {
  return (tree: MarkdownNode, file: { value?: unknown }) => {
    const source = String(file.value ?? '');
    const stack: Array<[MarkdownNode, number]> = [[tree, 0]];
    while (stack.length > 0) {
      const [node, depth] = stack.pop()!;
      if (!node.children || node.children.length === 0) continue;
      // A table's rows and cells are a fixed three levels; cutting between them would break its shape.
      if (depth >= MAX_MARKDOWN_DEPTH && node.type !== 'table' && node.type !== 'tableRow') {
        flattenToText(node, source);
        continue;
      }
      for (const child of node.children) stack.push([child, depth + 1]);
    }
  };
}

/** Embedding, override and isolate controls: they reorder what a link shows, "…exe.jpg" for "….jpg.exe". */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
/** Invisible in the text, but they make a shown text differ from the address it seems to be. */
const INVISIBLE = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/g;

function sameAddress(text: string, url: string): boolean {
  const plain = (value: string) => value.replace(/^https?:\/\//i, '').replace(/\/$/, '').toLowerCase();
  return plain(text) === plain(url);
}

/**
 * Link texts lose their bidi controls, and a link whose text is not its
 * address carries the address as its title, shown on hover.
 */
export function remarkLinkText() {
  return (tree: MarkdownNode & { url?: string }) => {
    const stack: MarkdownNode[] = [tree];
    while (stack.length > 0) {
      const node = stack.pop()! as MarkdownNode & { url?: string; data?: { hProperties?: Record<string, unknown> } };
      if (node.type === 'link' && typeof node.url === 'string') {
        let shown = '';
        const inner: MarkdownNode[] = [...(node.children ?? [])];
        while (inner.length > 0) {
          const child = inner.pop()!;
          if (typeof child.value === 'string') {
            child.value = child.value.replace(BIDI_CONTROLS, '');
            shown = child.value + shown;
          }
          if (child.children) inner.push(...child.children);
        }
        if (!sameAddress(shown.replace(INVISIBLE, ''), node.url) || shown !== shown.replace(INVISIBLE, '')) {
          node.data = { ...node.data, hProperties: { ...node.data?.hProperties, title: node.url } };
        }
      }
      if (node.children) stack.push(...node.children);
    }
  };
}

const REMARK_PLUGINS = [remarkGfm, remarkDepthLimit, remarkLinkText];

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function chatUrlTransform(url: string): string {
  return isWebAddress(url) ? url : '';
}

type Props<T extends keyof React.JSX.IntrinsicElements> = ComponentProps<T> & { node?: unknown };

function strip<T extends { node?: unknown }>(props: T): Omit<T, 'node'> {
  const { node: _node, ...rest } = props;
  return rest;
}

export const chatMarkdownRenderers: Components = {
  p: (props: Props<'p'>) => <p className="mb-2 break-words last:mb-0" {...strip(props)} />,
  ul: (props: Props<'ul'>) => <ul className="mb-2 ml-4 list-disc space-y-1 last:mb-0" {...strip(props)} />,
  ol: (props: Props<'ol'>) => <ol className="mb-2 ml-4 list-decimal space-y-1 last:mb-0" {...strip(props)} />,
  li: (props: Props<'li'>) => <li className="mb-0.5" {...strip(props)} />,
  strong: (props: Props<'strong'>) => <strong className="font-semibold text-red-300" {...strip(props)} />,
  em: (props: Props<'em'>) => <em className="italic text-neutral-300" {...strip(props)} />,
  code: ({ className, ...props }: Props<'code'>) => {
    const block = typeof className === 'string' && className.startsWith('language-');
    return block ? (
      <code className={`${className} block`} {...strip(props)} />
    ) : (
      <code className="rounded border border-white/15 bg-white/5 px-1 py-px font-mono text-[0.85em]" {...strip(props)} />
    );
  },
  pre: (props: Props<'pre'>) => (
    <pre
      className="mb-2 overflow-x-auto rounded-md border border-white/10 bg-black/60 p-2 font-mono text-xs last:mb-0 [&_code]:border-0 [&_code]:bg-transparent [&_code]:p-0"
      {...strip(props)}
    />
  ),
  h1: (props: Props<'h1'>) => <h1 className="mb-1 mt-2 text-base font-semibold text-white first:mt-0" {...strip(props)} />,
  h2: (props: Props<'h2'>) => <h2 className="mb-1 mt-2 text-sm font-semibold text-white first:mt-0" {...strip(props)} />,
  h3: (props: Props<'h3'>) => <h3 className="mb-1 mt-2 text-xs font-semibold text-white first:mt-0" {...strip(props)} />,
  a: ({ href, children, title, ...props }: Props<'a'>) =>
    href && isWebAddress(href) ? (
      <a href={href} title={title} target="_blank" rel="noopener noreferrer" className="text-red-300 underline" {...strip(props)}>
        {children}
      </a>
    ) : (
      <span className="text-red-300">{children}</span>
    ),
  blockquote: (props: Props<'blockquote'>) => (
    <blockquote className="mb-2 border-l-2 border-red-500 bg-black/30 py-1 pl-2 italic text-neutral-400" {...strip(props)} />
  ),
  table: (props: Props<'table'>) => (
    <div className="mb-2 overflow-x-auto last:mb-0" data-chat-table="">
      <table className="border-collapse text-xs" {...strip(props)} />
    </div>
  ),
  thead: (props: Props<'thead'>) => <thead className="bg-red-950/60 text-red-200" {...strip(props)} />,
  th: (props: Props<'th'>) => <th className="border border-white/15 px-2 py-1 text-left font-semibold" {...strip(props)} />,
  td: (props: Props<'td'>) => <td className="border border-white/15 px-2 py-1" {...strip(props)} />,
};

export function ChatMarkdown({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={REMARK_PLUGINS} components={chatMarkdownRenderers} urlTransform={chatUrlTransform}>
      {text}
    </Markdown>
  );
}

/** A markdown view parsed again only when its text changes: the stable prefix of a streamed reply. */
export const StableMarkdown = memo(function StableMarkdown({ text }: { text: string }) {
  return <ChatMarkdown text={text} />;
});
