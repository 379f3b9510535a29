/**
 * The client's build with one text changed: the next version of the app, for the test of how a
 * new version takes over. Everything else is the ordinary build's configuration.
 */
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import base from '../../vite.config.ts';

/** The about page's slogan, as the next version says it. */
export const NEXT_SLOGAN_MARK = '（新版）';

const nextVersion: Plugin = {
  name: 'varen-next-version',
  enforce: 'pre',
  transform(code, id) {
    if (!id.endsWith('/src/core/screenTexts.ts')) return null;
    const changed = code.replace(
      "slogan: 'APP·Varen 为手机用户量身定做的私人专属频道'",
      `slogan: 'APP·Varen 为手机用户量身定做的私人专属频道${NEXT_SLOGAN_MARK}'`,
    );
    if (changed === code) throw new Error('the slogan to change was not found');
    return changed;
  },
};

export default defineConfig((env) => mergeConfig(base(env), { plugins: [nextVersion] }));
