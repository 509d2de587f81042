import type { ReactNode } from 'react';
import ReactMarkdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';

// Links in an answer are shown as links but lead nowhere: the text came from a model, and a tap
// must not take the user out of the app. Images are shown as their description only, so an
// answer cannot make the app fetch an outside address. Raw HTML in the text is never rendered.
const components: Components = {
  img: ({ alt }): ReactNode => (alt ? <span className="ai-md-image">[{alt}]</span> : null),
  a: ({ children, href }): ReactNode => (
    <span className="ai-md-link" title={href ?? undefined}>
      {children}
    </span>
  ),
};

const plugins = [remarkGfm];

/** An assistant's answer rendered from Markdown, as selectable text. */
export function Markdown({ text }: { text: string }) {
  return (
    <div className="ai-md">
      <ReactMarkdown remarkPlugins={plugins} components={components} skipHtml>
        {text}
      </ReactMarkdown>
    </div>
  );
}
