import type { FastifyReply } from 'fastify';
import { inlineHashes, policyText, serverPagePolicy, type InlinePieces, type Policy } from './security.ts';
import type { Settings } from './settings.ts';

/** Markup that is already safe; everything else put into a template is escaped. */
export class Html {
  constructor(readonly markup: string) {}
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
}

function render(value: unknown): string {
  if (value instanceof Html) return value.markup;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

/** Template tag: interpolated values are escaped unless they are Html themselves. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let markup = strings[0]!;
  values.forEach((value, index) => {
    markup += render(value) + strings[index + 1]!;
  });
  return new Html(markup);
}

const STYLE = `
  body { font: 15px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 960px; padding: 16px; color: #222; }
  h1 { font-size: 20px; } table { border-collapse: collapse; width: 100%; }
  td, th { border-bottom: 1px solid #ddd; padding: 6px; text-align: left; vertical-align: top; overflow-wrap: anywhere; }
  label { display: block; margin: 8px 0 2px; } input, select, textarea { width: 100%; box-sizing: border-box; padding: 6px; }
  button { padding: 6px 14px; margin: 8px 4px 0 0; } .note { color: #666; } .ok { color: #0a7d32; }
  video { width: 100%; background: #000; } form.inline { display: inline; }`;

/** A page; `scripts` are addresses of this server's own script files (never inline code). */
export function page(title: string, body: Html, scripts: readonly string[] = []): Html {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${new Html(STYLE)}
        </style>
        ${scripts.map((src) => html`<script src="${src}" defer></script>`)}
      </head>
      <body>
        ${body}
      </body>
    </html>`;
}

/**
 * Pages are static markup: no scripts run, whatever a title holds; their style element is
 * allowed by its hash. A page of its own builds its policy from those pieces (`policy`).
 */
export function sendPage(
  reply: FastifyReply,
  markup: Html,
  settings: Settings,
  status = 200,
  policy: (settings: Settings, inline: InlinePieces) => Policy = serverPagePolicy,
): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', policyText(policy(settings, inlineHashes(markup.markup))))
    .type('text/html; charset=utf-8')
    .send(markup.markup);
}
