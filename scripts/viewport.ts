import type { Plugin } from 'vite';

/**
 * The page's viewport, the one place it is written. The web build lets the user zoom the page
 * (pinch), which people with low vision need; a native shell whose WebView keeps its scale builds
 * with `zoom` false, which adds `maximum-scale=1, user-scalable=no`.
 */
export function viewportContent(zoom: boolean): string {
  const fixed = zoom ? [] : ['maximum-scale=1', 'user-scalable=no'];
  return ['width=device-width', 'initial-scale=1', ...fixed, 'viewport-fit=cover'].join(', ');
}

/** Writes the viewport meta into the page, right after its charset. */
export function viewportMeta(zoom: boolean): Plugin {
  return {
    name: 'varen-viewport',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (/<meta\s+name="viewport"/.test(html)) throw new Error('the page sets its own viewport');
        const charset = /<meta charset="utf-8" \/>/;
        if (!charset.test(html)) throw new Error('the page has no charset to follow');
        return html.replace(charset, (m) => `${m}\n    <meta name="viewport" content="${viewportContent(zoom)}" />`);
      },
    },
  };
}
