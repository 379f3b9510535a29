// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createDialogs } from '../../src/platform/dialogs/browser.ts';

function setup() {
  document.body.replaceChildren();
  const app = document.createElement('div');
  const already = document.createElement('div');
  already.inert = true;
  document.body.append(app, already);
  const opener = document.createElement('button');
  app.appendChild(opener);
  opener.focus();
  const dialogs = createDialogs({ document, setTimeout: () => 0, clearTimeout: () => undefined });
  const root = document.querySelector('varen-dialogs')!.shadowRoot!;
  const buttons = () => [...root.querySelectorAll<HTMLButtonElement>('.confirm button')];
  // The dialog's code is fetched when the first one opens: it is drawn once its buttons are there.
  const drawn = () => expect.poll(() => buttons().length).toBeGreaterThan(0);
  return { app, already, opener, dialogs, root, buttons, drawn };
}

describe('confirm dialog', () => {
  it('makes the rest of the page inert while it is up, and leaves inert what already was', async () => {
    const { app, already, dialogs, buttons, drawn } = setup();
    const choice = dialogs.confirm({ title: '提示信息', msg: '确认吗？', buttons: ['确定', '取消'] });
    await drawn();
    expect([app.inert, already.inert]).toEqual([true, true]);
    buttons()[1]!.click();
    expect(await choice).toBe(2);
    expect([app.inert, already.inert]).toEqual([false, true]);
  });

  it('is dismissed by the back key as no button, gives the focus back, and a second dismiss finds none', async () => {
    const { app, opener, dialogs, root, drawn } = setup();
    const choice = dialogs.confirm({ msg: '确认吗？', buttons: ['确定', '取消'] });
    await drawn();
    expect(root.activeElement?.textContent).toBe('确定');
    expect(dialogs.dismiss?.()).toBe(true);
    expect(await choice).toBe(0);
    expect(root.querySelector('.confirm')).toBeNull();
    expect(app.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(dialogs.dismiss?.()).toBe(false);
  });

  it('counts as open from the call: dismissed before it is drawn, it resolves as no button and never shows', async () => {
    const { dialogs, root, buttons, drawn } = setup();
    const early = dialogs.confirm({ msg: '早', buttons: ['确定'] });
    expect(dialogs.dismiss?.()).toBe(true);
    expect(await early).toBe(0);
    // A later dialog drawn is the mark that the first one's drawing has come and gone.
    const later = dialogs.confirm({ msg: '晚', buttons: ['确定'] });
    await drawn();
    expect([...root.querySelectorAll('.confirm .msg')].map((m) => m.textContent)).toEqual(['晚']);
    buttons()[0]!.click();
    expect(await later).toBe(1);
  });

  it('keeps Tab and Shift+Tab among its buttons', async () => {
    const { dialogs, root, drawn } = setup();
    void dialogs.confirm({ msg: '确认吗？', buttons: ['确定', '取消'] });
    await drawn();
    const press = (shiftKey: boolean) =>
      root.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));
    press(false);
    expect(root.activeElement?.textContent).toBe('取消');
    press(false);
    expect(root.activeElement?.textContent).toBe('确定');
    press(true);
    expect(root.activeElement?.textContent).toBe('取消');
  });
});
