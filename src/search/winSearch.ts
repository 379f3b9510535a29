/**
 * The search window: a header with the back button, the title and the search bar, the frame
 * `winSearchFrame` under it, and the loading footer that the frame asks for while it loads
 * more results. The window searches by sending `searchActionEvent` with the typed text.
 */
import { html, render } from 'lit-html';
import { windowChrome, windowHeader } from '../core/chrome.ts';
import { defineScreen, type ScreenContext } from '../core/screen.ts';
import { icons } from './icons.ts';
import { WIN_SEARCH_CSS } from './search.css.ts';
import { winSearch as texts } from '../core/screenTexts.ts';

/** Height of the loading footer. */
export const FOOTER_HEIGHT = 50;

export const winSearch = defineScreen('winSearch', (ctx: ScreenContext) => {
  let curSize = ctx.device.windowHeight();

  ctx.style(WIN_SEARCH_CSS);
  render(
    html`
      ${windowHeader({
        title: texts.title,
        row: 'bar-row',
        back: { className: 'icon-btn', label: texts.back, icon: icons.back },
        after: html`<div class="search-bar">
            <input
              id="searchText"
              class="search-text"
              type="text"
              enterkeyhint="search"
              aria-label=${texts.title}
              placeholder=${texts.placeholder}
              autocomplete="off"
            />
            <button id="clear" class="clear" type="button" aria-label=${texts.clear} hidden>${icons.clear}</button>
          </div>
          <button id="searchBtn" class="icon-btn" type="button" aria-label=${texts.search}>${icons.search}</button>`,
      })}
      <footer id="footer" class="footer" hidden>
        <span class="spin" aria-hidden="true"></span><span>${texts.loading}</span>
      </footer>
    `,
    ctx.root,
  );
  const $ = (id: string) => ctx.root.getElementById(id) as HTMLElement;
  const footer = $('footer');
  const field = $('searchText') as HTMLInputElement;
  const clearBtn = $('clear');

  const header = windowChrome(ctx);
  curSize = ctx.device.windowHeight();

  field.value = '';
  clearBtn.hidden = true;

  ctx.on('startRefreshSearchEvent', () => {
    footer.hidden = false;
    placeFrame();
  });
  ctx.on('endRefreshSearchEvent', () => {
    footer.hidden = true;
    placeFrame();
  });

  ctx.win.openFrame({
    name: 'winSearchFrame',
    page: 'winSearchFrame',
    rect: frameRect(),
    bounces: true,
    bgColor: 'transparent',
    vScrollBarEnabled: true,
    hScrollBarEnabled: false,
  });

  ctx.listen(field, 'focus', () => {
    clearBtn.hidden = false;
  });
  ctx.listen(field, 'blur', () => {
    if (field.value === '') clearBtn.hidden = true;
  });
  ctx.listen(clearBtn, 'click', () => {
    field.value = '';
    clearBtn.hidden = true;
  });
  // The keyboard's search key searches as the search button does.
  ctx.listen<KeyboardEvent>(field, 'keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    search();
  });
  ctx.listen($('searchBtn'), 'click', search);

  function search(): void {
    const searchKey = field.value;
    if (searchKey === '') {
      ctx.toast(texts.emptyKey);
      return;
    }
    ctx.send('searchActionEvent', { searchKey });
  }
  ctx.notice('resize', () => {
    curSize = ctx.device.windowHeight();
    placeFrame();
  });

  function frameRect(): { x: number; y: number; w: number; h: number } {
    const top = header.offsetHeight;
    const h = curSize - top - (footer.hidden ? 0 : FOOTER_HEIGHT);
    return { x: 0, y: top, w: ctx.device.windowWidth(), h };
  }

  function placeFrame(): void {
    ctx.win.setFrameAttr('winSearchFrame', { rect: frameRect() });
  }
});
