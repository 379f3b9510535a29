/**
 * Like and favourite of a video, as one table: the service call, the local list that remembers
 * it, the record's count, and the events that tell the other screens. The detail page and the
 * feed action sheet both react through it.
 */
import type { AppEvents } from './events.ts';
import type { ScreenContext } from './screen.ts';
import type { LocalStore } from './store.ts';
import { failureText } from './service.ts';

type Id = number | string;

export type ReactionKind = 'good' | 'favor';

interface Reaction {
  call: 'addGood' | 'addFavorite';
  write: 'writeGood' | 'writeFavor';
  isIn: 'isInGood' | 'isInFavor';
  /** The record's count field. */
  count: 'GoodNum' | 'FavoriteNum';
  /** The field of the new count in `refreshListDataEvent`. */
  extra: 'newGoodNum' | 'newFavorNum';
}

export const REACTIONS: Record<ReactionKind, Reaction> = {
  good: {
    call: 'addGood',
    write: 'writeGood',
    isIn: 'isInGood',
    count: 'GoodNum',
    extra: 'newGoodNum',
  },
  favor: {
    call: 'addFavorite',
    write: 'writeFavor',
    isIn: 'isInFavor',
    count: 'FavoriteNum',
    extra: 'newFavorNum',
  },
};

/** Whether the video's id is in the reaction's local list (its icon then shows marked). */
export function isMarked(store: LocalStore, kind: ReactionKind, id: Id): boolean {
  return store[REACTIONS[kind].isIn](id);
}

/**
 * Sends the reaction. On acceptance the id goes into the local list and the answer is true; a
 * refusal toasts the service's text and a failed connection `offlineText`, and the answer is
 * false. Every call sends: the service decides whether a repeat counts.
 */
export async function sendReaction(
  ctx: Pick<ScreenContext, 'api' | 'store' | 'toast'>,
  kind: ReactionKind,
  id: Id,
  offlineText: string,
): Promise<boolean> {
  const r = REACTIONS[kind];
  const reply = await ctx.api[r.call]({ VideoId: id });
  if (!reply.ok) {
    ctx.toast(failureText(reply, offlineText));
    return false;
  }
  ctx.store[r.write](id);
  return true;
}

type CountField = 'newGoodNum' | 'newFavorNum' | 'newShareNum' | 'newPlayNum' | 'newCommentNum';

/** The extra of `refreshListDataEvent` carrying the given counts; −1 (unchanged) for the rest. */
export function countChange(id: Id, changed: Partial<Record<CountField, number>>): AppEvents['refreshListDataEvent'] {
  return { id, newGoodNum: -1, newFavorNum: -1, newShareNum: -1, newPlayNum: -1, newCommentNum: -1, ...changed };
}

/** Tells the feed and an open feed action sheet of an accepted reaction's new count. */
export function announceReaction(ctx: Pick<ScreenContext, 'send'>, kind: ReactionKind, id: Id, count: number): void {
  const r = REACTIONS[kind];
  ctx.send('refreshListDataEvent', countChange(id, { [r.extra]: count }));
  if (kind === 'good') ctx.send('refreshGoodState', { id, newGoodNum: count });
  else ctx.send('refreshFavorState', { id, newFavorNum: count });
}
