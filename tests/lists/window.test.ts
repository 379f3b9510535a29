// @vitest-environment happy-dom
/**
 * The list window's edit mode: every button and every report of the frame in every state, on
 * the model (the four flags) and on the real window screen (footers, the select-all button, the
 * frame's rectangle before and after a change of the window's height, the events it sends).
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineScreen } from '../../src/core/screen.ts';
import { winFavor, winNotify, winView } from '../../src/lists/winList.ts';
import {
  footerOf,
  initialWindowState,
  stepWindow,
  type Footer,
  type WindowInput,
} from '../../src/lists/windowState.ts';
import { createTestApp, type TestApp } from '../support/app.ts';

type Start = 'waiting' | 'ready' | 'loadingNext' | 'editing' | 'editingAll' | 'editingLoading' | 'deleting';

/** How each state is reached from the opening. */
const PATHS: Record<Start, WindowInput[]> = {
  waiting: [],
  ready: ['loadingFinish'],
  loadingNext: ['loadingFinish', 'startRefreshData'],
  editing: ['loadingFinish', 'edit'],
  editingAll: ['loadingFinish', 'edit', 'selectAll'],
  editingLoading: ['loadingFinish', 'edit', 'startRefreshData'],
  deleting: ['loadingFinish', 'edit', 'selectAll', 'delete'],
};

const INPUTS: WindowInput[] = [
  'edit',
  'selectAll',
  'delete',
  'close',
  'loadingFinish',
  'startRefreshData',
  'endRefreshData',
  'deleteSelectCheckFinished',
  'deleteSelectCheckNoneFinished',
];

/**
 * After each input: `enanbleEditFlag editingFlag refreshingFlag selectAllFlag`, the footer shown,
 * and the event sent to the frame ("-" for none). Inputs left out leave the state as it was.
 */
const EXPECTED: Record<Start, Partial<Record<WindowInput, string>>> = {
  waiting: {
    loadingFinish: '1000 none -',
    startRefreshData: '0010 loading -',
  },
  ready: {
    edit: '1100 edit startEditChecked',
    startRefreshData: '1010 loading -',
    deleteSelectCheckNoneFinished: '0000 none -',
  },
  loadingNext: {
    endRefreshData: '1000 none -',
    deleteSelectCheckFinished: '1000 none -',
    deleteSelectCheckNoneFinished: '0000 none -',
  },
  editing: {
    selectAll: '1101 edit addAllChecked',
    delete: '1110 edit deleteSelectCheck',
    close: '1000 none cancelEditChecked',
    startRefreshData: '1110 loading -',
    deleteSelectCheckNoneFinished: '0000 none -',
  },
  editingAll: {
    selectAll: '1100 edit removeAllChecked',
    delete: '1111 edit deleteSelectCheck',
    close: '1000 none cancelEditChecked',
    startRefreshData: '1111 loading -',
    endRefreshData: '1100 edit -',
    deleteSelectCheckNoneFinished: '0000 none -',
  },
  editingLoading: {
    endRefreshData: '1100 edit -',
    deleteSelectCheckFinished: '1100 edit -',
    deleteSelectCheckNoneFinished: '0000 none -',
  },
  deleting: {
    startRefreshData: '1111 loading -',
    endRefreshData: '1100 edit -',
    deleteSelectCheckFinished: '1101 edit -',
    deleteSelectCheckNoneFinished: '0000 none -',
  },
};

const fold = (inputs: WindowInput[]) => inputs.reduce((s, i) => stepWindow(s, i).state, initialWindowState);

/** The four flags as 0/1 (enable-edit, editing, refreshing, select-all), then the footer. */
const describeState = (inputs: WindowInput[]) => {
  const s = fold(inputs);
  const bit = (b: boolean) => (b ? '1' : '0');
  return `${bit(s.enabled)}${bit(s.editing)}${bit(s.busy !== 'no')}${bit(s.selectAll)} ${footerOf(s)}`;
};

const CASES = (Object.keys(PATHS) as Start[]).flatMap((start) =>
  INPUTS.map((input) => {
    const unchanged = `${describeState(PATHS[start])} -`;
    return { start, input, expected: EXPECTED[start][input] ?? unchanged };
  }),
);

const BUTTON_IDS: Partial<Record<WindowInput, string>> = {
  edit: 'edit',
  selectAll: 'selectAll',
  delete: 'remove',
  close: 'close',
};

let app: TestApp | null = null;
afterEach(() => {
  app?.closeAll();
  app = null;
});

/** The window over a frame that only listens, on a phone whose window height the test sets. */
function openWindow(screen = winFavor, frameName = 'winFavorFrame') {
  let windowHeight = 640;
  app = createTestApp({
    screens: { [screen.name]: screen, [frameName]: defineScreen(frameName, () => undefined) },
    device: { windowHeight: () => windowHeight },
    queue: (task) => task(),
  });
  const a = app;
  a.windows.openWin({ name: screen.name, page: screen.name, animation: 'none' });
  const winRoot = () =>
    (document.querySelector(`varen-window[data-name="${screen.name}"] .win-screen`) as HTMLElement).shadowRoot!;
  const frameEl = () => document.querySelector(`varen-frame[data-name="${frameName}"]`) as HTMLElement;
  const el = (id: string) => winRoot().getElementById(id) as HTMLElement;
  return {
    a,
    el,
    frameEl,
    async input(i: WindowInput) {
      const button = BUTTON_IDS[i];
      if (button) el(button).click();
      else a.events.send(i);
      await a.settle();
    },
    async resize(h: number) {
      windowHeight = h;
      a.emitNotice('resize');
      await a.settle();
    },
  };
}

describe('list window state machine', () => {
  it.each(CASES)('$start, then $input: $expected', async ({ start, input, expected }) => {
    const [flags, footer, send] = expected.split(' ') as [string, Footer, string];
    expect(describeState([...PATHS[start], input])).toBe(`${flags} ${footer}`);
    expect(stepWindow(fold(PATHS[start]), input).send ?? '-').toBe(send);

    // The screen shows the same: footers, the select-all button, the frame's height.
    const w = openWindow();
    await w.a.settle();
    for (const i of PATHS[start]) await w.input(i);
    const before = w.a.sent.length;
    await w.input(input);
    const toFrame = w.a.sent.slice(before).filter((e) => e.name === send);
    expect(toFrame).toHaveLength(send === '-' ? 0 : 1);
    expect(w.el('editFooter').hidden).toBe(footer !== 'edit');
    expect(w.el('loadingFooter').hidden).toBe(footer !== 'loading');
    expect(w.el('selectAll').textContent?.trim()).toBe(flags[3] === '1' ? '取消全选' : '全选');
    const footerH = footer === 'none' ? 0 : 50;
    // happy-dom lays nothing out, so the header counts 0 high here.
    expect(w.frameEl().style.height).toBe(`${640 - footerH}px`);
    await w.resize(400);
    expect(w.frameEl().style.height).toBe(`${400 - footerH}px`);
    expect(w.frameEl().style.top).toBe('0px');
  });
});

describe('list windows', () => {
  it.each([
    { screen: winFavor, frame: 'winFavorFrame', title: '我的收藏' },
    { screen: winView, frame: 'winViewFrame', title: '最近浏览' },
    { screen: winNotify, frame: 'winNotifyFrame', title: '推送消息' },
  ])('$screen.name shows "$title" and opens $frame once, full height', async ({ screen, frame, title }) => {
    const w = openWindow(screen, frame);
    await w.a.settle();
    expect(w.el('header').textContent).toContain(title);
    expect(document.querySelectorAll(`varen-frame[data-name="${frame}"]`)).toHaveLength(1);
    expect(w.frameEl().style.height).toBe('640px');
    expect(w.frameEl().dataset.bounces).toBe('1');
    expect(w.el('editFooter').hidden).toBe(true);
    expect(w.el('loadingFooter').hidden).toBe(true);
  });

  it('shows the new-message toast and closes with its back button', async () => {
    const w = openWindow();
    await w.a.settle();
    w.a.events.send('newNoticeComeEvent');
    expect(w.a.toasts).toEqual(['有新的推送消息']);
    w.el('back').click();
    expect(w.a.windows.windows()).toEqual(['index']);
  });
});
