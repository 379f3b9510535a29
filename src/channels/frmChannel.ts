/**
 * The channel editor, tab page `channel` of the main window: the chosen channels in the order of
 * the channel bar and the other channels the service offers. In edit mode a tap moves a chip
 * between the lists and the chosen chips are reordered by dragging; "完成" stores the choice,
 * saves it on the service and tells the main window to rebuild its channel bar.
 */
import { html, render } from 'lit-html';
import { defineScreen, type ScreenContext } from '../core/screen.ts';
import { KEYS } from '../core/store.ts';
import { elementsById } from '../core/ui.ts';
import { failureText } from '../core/service.ts';
import type { ChannelRecord } from '../core/records.ts';
import type { SortableList } from '../platform/scroller/scroller.ts';
import { CHANNEL_CSS } from './frmChannel.css.ts';
import { frmChannel as texts } from '../core/screenTexts.ts';

/** Marks of a chip: in which list it belongs, and the red border of edit mode. */
const CHOSEN = 'chosen';
const AVAILABLE = 'available';
const ACTIVE = 'active';

/** The `ChannelId` field and the stored records of the chips, in their order on the screen. */
export function readChoice(chips: readonly HTMLElement[]): { records: ChannelRecord[]; ids: number[] } {
  const records = chips.map((chip) => ({
    Id: Number(chip.dataset.id),
    Name: chip.querySelector('.label')?.textContent ?? '',
  }));
  return { records, ids: records.map((r) => r.Id) };
}

/** "推荐" (channel 0) leads the channel bar by itself and is part of neither list. */
const isRecommended = (c: ChannelRecord) => String(c.Id) === '0';

/**
 * The two lists: the chosen channels in their order, and the channels of `allMenus` not among
 * them, in the order of `allMenus`. A chosen channel the service no longer offers stays chosen.
 */
export function menuLists(
  selMenus: readonly ChannelRecord[],
  allMenus: readonly ChannelRecord[],
): { chosen: ChannelRecord[]; available: ChannelRecord[] } {
  const chosen = selMenus.filter((c) => !isRecommended(c));
  const ids = new Set(chosen.map((c) => String(c.Id)));
  return { chosen, available: allMenus.filter((c) => !isRecommended(c) && !ids.has(String(c.Id))) };
}

export const frmChannel = defineScreen('frmChannel', (ctx: ScreenContext) => {
  /** Edit mode, from "编辑" to the answer to the save: chips move, and the chosen ones reorder. */
  let mode: 'viewing' | 'editing' = 'viewing';
  let channelList: ChannelRecord[] = [];
  let sortable: SortableList | null = null;

  ctx.style(CHANNEL_CSS);
  render(
    html`
      <div id="page" class="page">
        <div class="head">
          <h2 class="head-title">${texts.chosen}</h2>
          <button id="edit" class="head-btn" type="button">${texts.edit}</button>
          <button id="done" class="head-btn" type="button" hidden>${texts.done}</button>
        </div>
        <ul id="chosenList" class="chips" aria-label=${texts.chosen}></ul>
        <div class="head">
          <h2 class="head-title">${texts.available}</h2>
        </div>
        <ul id="availList" class="chips" aria-label=${texts.available}></ul>
      </div>
    `,
    ctx.root,
  );
  const {
    page,
    chosenList,
    availList,
    edit: editBtn,
    done: doneBtn,
  } = elementsById(ctx.root, 'page', 'chosenList', 'availList', 'edit', 'done');

  // Handlers sit on the lists, so a chip that moves is served by its new list's handler.
  ctx.listen(chosenList, 'click', (e) => {
    const chip = chipOf(e, chosenList);
    if (chip && mode === 'editing') moveToAvailable(chip);
  });
  ctx.listen(availList, 'click', (e) => {
    const chip = chipOf(e, availList);
    if (chip && mode === 'editing') moveToChosen(chip);
  });
  // In edit mode the arrow keys move a chosen chip one place earlier or later, as a drag would.
  ctx.listen<KeyboardEvent>(chosenList, 'keydown', (e) => {
    const chip = chipOf(e, chosenList);
    const step = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 }[e.key];
    if (!chip || mode !== 'editing' || step === undefined) return;
    e.preventDefault();
    const next = step < 0 ? chip.previousElementSibling : chip.nextElementSibling;
    if (!next) return;
    if (step < 0) next.before(chip);
    else next.after(chip);
    chip.querySelector<HTMLElement>('.label')?.focus();
  });
  ctx.listen(editBtn, 'click', startEdit);
  ctx.listen(doneBtn, 'click', () => void saveChannels());
  for (const list of [chosenList, availList]) pressedLook(list);

  initPage();

  function initPage(): void {
    page.hidden = true;
    ctx.showProgress();
    channelList = [];
    ctx.timeout(() => void queryAllChannel(), 100);
  }

  function showPage(): void {
    page.hidden = false;
    ctx.hideProgress();
  }

  async function queryAllChannel(): Promise<void> {
    const r = await ctx.api.allChannels();
    if (!r.ok) {
      showPage();
      ctx.toast(failureText(r, texts.allOffline));
      return;
    }
    // An accepted answer without a list offers no channel beyond those already chosen.
    channelList = r.list;
    const favorMenu = ctx.store.favorMenu();
    if (favorMenu.length > 0) {
      createMenu(favorMenu, channelList);
      showPage();
    } else {
      void queryFavorMenu(channelList);
    }
  }

  async function queryFavorMenu(allMenus: ChannelRecord[]): Promise<void> {
    const r = await ctx.api.userChannel();
    if (!r.ok) {
      showPage();
      ctx.toast(failureText(r, texts.userOffline));
      return;
    }
    if (r.list.length > 0) {
      ctx.store.replaceList(KEYS.favorMenu, r.list);
      createMenu(r.list, allMenus);
    } else {
      // Nothing chosen anywhere: every channel is on offer, for the user to choose from.
      createMenu([], allMenus);
    }
    showPage();
  }

  function createMenu(selMenus: readonly ChannelRecord[], allMenus: readonly ChannelRecord[]): void {
    const { chosen, available } = menuLists(selMenus, allMenus);
    for (const c of chosen) chosenList.append(chip(c, CHOSEN));
    for (const c of available) availList.append(chip(c, AVAILABLE));
  }

  function chip(c: ChannelRecord, mark: string): HTMLElement {
    const doc = ctx.root.ownerDocument;
    const li = doc.createElement('li');
    li.className = `chip ${mark}`;
    li.dataset.id = String(c.Id);
    const label = doc.createElement('span');
    label.className = 'label';
    label.textContent = String(c.Name);
    // The label is the chip's control for a keyboard and a screen reader (the list keeps its items).
    label.setAttribute('role', 'button');
    label.tabIndex = 0;
    li.append(label);
    return li;
  }

  function chipOf(e: Event, list: HTMLElement): HTMLElement | null {
    const el = (e.target as Element | null)?.closest<HTMLElement>('.chip');
    return el && el.parentElement === list ? el : null;
  }

  /** Red with white text while a finger or the mouse presses a chip. */
  function pressedLook(list: HTMLElement): void {
    let pressed: HTMLElement | null = null;
    const release = () => {
      pressed?.classList.remove('pressed');
      pressed = null;
    };
    ctx.listen<PointerEvent>(list, 'pointerdown', (e) => {
      release();
      pressed = chipOf(e, list);
      pressed?.classList.add('pressed');
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) ctx.listen(list, type, release);
    ctx.listen(ctx.root.ownerDocument, 'pointerup', release);
  }

  function moveToAvailable(el: HTMLElement): void {
    el.classList.remove(CHOSEN, ACTIVE);
    el.classList.add(AVAILABLE);
    availList.prepend(el);
  }

  function moveToChosen(el: HTMLElement): void {
    el.classList.remove(AVAILABLE);
    el.classList.add(CHOSEN, ACTIVE);
    chosenList.append(el);
  }

  function chosenChips(): HTMLElement[] {
    return [...ctx.root.querySelectorAll<HTMLElement>(`.chip.${CHOSEN}`)];
  }

  function startEdit(): void {
    if (mode !== 'viewing') return;
    for (const el of chosenChips()) el.classList.add(ACTIVE);
    editBtn.hidden = true;
    doneBtn.hidden = false;
    mode = 'editing';
    chosenList.classList.add('editing');
    sortable = ctx.sortables.create(chosenList, { draggable: '.chip' });
  }

  function endEdit(): void {
    for (const el of ctx.root.querySelectorAll<HTMLElement>(`.chip.${ACTIVE}`)) el.classList.remove(ACTIVE);
    editBtn.hidden = false;
    doneBtn.hidden = true;
    chosenList.classList.remove('editing');
    sortable?.destroy();
    sortable = null;
  }

  async function saveChannels(): Promise<void> {
    ctx.showProgress();
    const chips = chosenChips();
    if (chips.length === 0) {
      ctx.hideProgress();
      ctx.toast(texts.emptyChoice);
      return;
    }
    const { records, ids } = readChoice(chips);
    ctx.store.replaceList(KEYS.favorMenu, records);
    const r = await ctx.api.saveChannel({ ChannelId: ids });
    mode = 'viewing';
    endEdit();
    if (r.ok) ctx.send('refreshMenu');
    ctx.hideProgress();
    ctx.toast(r.ok ? texts.saved : failureText(r, texts.saveOffline));
  }

  ctx.onClose(() => {
    sortable?.destroy();
    sortable = null;
  });
});
