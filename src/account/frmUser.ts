/**
 * The user page, third tab of the main window: who is logged in (figure and label), and the rows
 * to the favourites, the history, the push messages, the app recommendation and the settings.
 * It holds no data of its own: it reads the login keys at start and on every `refreshUserInfo`.
 */
import { html, render } from 'lit-html';
import { pictureMissing } from '../core/pictures.ts';
import { markPressed } from '../core/press.ts';
import { defineScreen, type ScreenContext } from '../core/screen.ts';
import { openSheet } from '../core/sheets.ts';
import { KEYS } from '../core/store.ts';
import { user as texts } from '../core/screenTexts.ts';
import { USER_CSS } from './account.css.ts';
import { icons } from './icons.ts';

/** The packaged default user picture. */
export const DEFAULT_FIGURE = 'image/user-default.svg';

type RowKey = 'favor' | 'view' | 'notify' | 'share' | 'setting';

const ROWS: readonly { key: RowKey; text: string }[] = [
  { key: 'favor', text: texts.rowFavor },
  { key: 'view', text: texts.rowView },
  { key: 'notify', text: texts.rowNotify },
  { key: 'share', text: texts.rowShare },
  { key: 'setting', text: texts.rowSetting },
];

/** The windows the rows open, none of which takes parameters. */
type RowWindow = 'winFavor' | 'winView' | 'winNotify' | 'winSetting' | 'winLogin';
const ROW_WINDOWS: Partial<Record<RowKey, RowWindow>> = {
  favor: 'winFavor',
  view: 'winView',
  notify: 'winNotify',
  setting: 'winSetting',
};

export const frmUser = defineScreen('frmUser', (ctx: ScreenContext) => {
  /** What the page last read of `loginState` (stored as 1 when logged in), taken at each refresh. */
  let login: 'out' | 'in' = 'out';

  ctx.style(USER_CSS);
  render(
    html`
      <div class="head">
        <button id="figure" class="figure" type="button" aria-labelledby="label">
          <img id="figureImg" src=${DEFAULT_FIGURE} alt="" />
        </button>
        <div id="label" class="label">${texts.loginPrompt}</div>
      </div>
      <ul id="rows" class="rows">
        ${ROWS.map(
          (r) => html`
            <li>
              <button class="row" type="button" data-row=${r.key}>
                <span class="icon">${icons[r.key]}</span><span class="text">${r.text}</span
                ><span class="arrow">${icons.arrow}</span>
              </button>
            </li>
          `,
        )}
      </ul>
    `,
    ctx.root,
  );
  const label = ctx.root.getElementById('label') as HTMLElement;
  const figure = ctx.root.getElementById('figureImg') as HTMLImageElement;
  const rows = ctx.root.getElementById('rows') as HTMLElement;

  // A remote figure that can't be loaded shows the default picture.
  ctx.listen(figure, 'error', pictureMissing(DEFAULT_FIGURE));
  ctx.listen(ctx.root.getElementById('figure') as HTMLElement, 'click', () => {
    if (login === 'out') openWindow('winLogin');
  });
  markPressed(ctx, rows, '.row');
  ctx.listen(rows, 'click', (e) => {
    const key = (e.target as Element).closest<HTMLElement>('.row')?.dataset.row as RowKey | undefined;
    if (key === 'share') void openShare();
    else if (key) openWindow(ROW_WINDOWS[key]);
  });
  ctx.on('refreshUserInfo', refresh);

  pageInit();
  // Back from a provider's web consent page: the login goes on in the login window.
  if (login === 'out' && ctx.social.returnedLogin?.()) openWindow('winLogin');

  function pageInit(): void {
    // An empty text counts as absent.
    if (ctx.store.text(KEYS.loginState) === '') ctx.store.set(KEYS.loginState, 0);
    refresh();
  }

  function refresh(): void {
    login = Number(ctx.store.get(KEYS.loginState)) === 1 ? 'in' : 'out';
    if (login === 'in') {
      // A key that is missing leaves the label or the figure as it was.
      const nick = ctx.store.text(KEYS.loginNickName);
      const figureUrl = ctx.store.text(KEYS.loginFigureUrl);
      if (nick !== '') label.textContent = nick;
      if (figureUrl !== '') figure.src = figureUrl;
    } else {
      label.textContent = texts.loginPrompt;
      figure.src = DEFAULT_FIGURE;
    }
  }

  function openWindow(name: RowWindow | undefined): void {
    if (!name) return;
    ctx.win.openWin({
      name,
      page: name,
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      animation: 'push',
      slidBackEnabled: false,
    });
  }

  /** The app recommendation sheet, over the whole main window. */
  async function openShare(): Promise<void> {
    ctx.send('commitActionEvent');
    await openSheet(ctx, 'frmShare');
  }
});
