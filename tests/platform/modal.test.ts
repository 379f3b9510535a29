// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openModal } from '../../src/platform/dialogs/modal.ts';

/** A page with the app, an element already inert, and a dialog in a shadow host of its own. */
function page() {
  const app = document.createElement('main');
  const opener = document.createElement('button');
  app.append(opener);
  const already = document.createElement('div');
  already.inert = true;
  const host = document.createElement('varen-test');
  document.body.append(app, already, host);
  const root = host.attachShadow({ mode: 'open' });
  const dialog = document.createElement('dialog');
  const buttons = ['一', '二'].map((label) => {
    const b = document.createElement('button');
    b.textContent = label;
    dialog.append(b);
    return b;
  });
  root.append(dialog);
  opener.focus();
  return { app, opener, already, host, root, dialog, buttons };
}

/** The cancel the browser fires at Escape; true when the dialog's own close went ahead. */
const escape = (dialog: HTMLDialogElement) => dialog.dispatchEvent(new Event('cancel', { cancelable: true }));

afterEach(() => document.body.replaceChildren());

describe('a modal dialog', () => {
  it('holds the page while it is up and gives it back, focus included, once', () => {
    const { app, opener, already, host, root, dialog, buttons } = page();
    const release = openModal(document, { dialog, host, focus: () => buttons[1] });
    expect(dialog.open).toBe(true);
    expect([app.inert, already.inert, host.inert]).toEqual([true, true, false]);
    expect(root.activeElement).toBe(buttons[1]);
    release();
    expect(dialog.open).toBe(false);
    expect([app.inert, already.inert]).toEqual([false, true]);
    expect(document.activeElement).toBe(opener);
    app.inert = true;
    release();
    expect(app.inert).toBe(true);
  });

  it('holds back its own close on Escape, and hands a close the browser forces to its owner', () => {
    const { host, dialog } = page();
    const forced = vi.fn();
    const release = openModal(document, { dialog, host, onForcedClose: forced });
    expect(escape(dialog)).toBe(false);
    expect(dialog.open).toBe(true);
    dialog.close();
    expect(forced).toHaveBeenCalledTimes(1);
    dialog.showModal();
    release();
    expect(forced).toHaveBeenCalledTimes(1);
  });
});

describe('a dialog shown in place', () => {
  it('holds nothing: the page stays live and the focus where it was', () => {
    const { app, opener, host, dialog } = page();
    const release = openModal(document, { dialog, host, modal: false });
    expect(dialog.open).toBe(true);
    expect(app.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
    release();
    expect(dialog.open).toBe(false);
  });
});
