import { describe, expect, it } from 'vitest';
import { menuLists } from '../../src/channels/frmChannel.ts';
import type { ChannelRecord } from '../../src/core/records.ts';

const ch = (Id: number, Name: string): ChannelRecord => ({ Id, Name });
const ALL = [ch(1, '搞笑'), ch(2, '音乐'), ch(3, '体育'), ch(4, '科技')];
const ids = (l: ChannelRecord[]) => l.map((c) => c.Id);

describe('menuLists', () => {
  it.each([
    { case: 'nothing chosen offers all, in the service order', sel: [], chosen: [], available: [1, 2, 3, 4] },
    {
      case: 'the chosen keep their order and do not reorder the rest',
      sel: [ch(3, '体育'), ch(1, '搞笑')],
      chosen: [3, 1],
      available: [2, 4],
    },
    {
      case: 'a chosen channel no longer offered stays chosen',
      sel: [ch(99, '停播'), ch(2, '音乐')],
      chosen: [99, 2],
      available: [1, 3, 4],
    },
    {
      case: 'ids read back from the store as text still match',
      sel: [{ Id: '4', Name: '科技' } as unknown as ChannelRecord],
      chosen: ['4'],
      available: [1, 2, 3],
    },
    { case: '推荐 is in neither list', sel: [ch(0, '推荐'), ch(1, '搞笑')], chosen: [1], available: [2, 3, 4] },
  ])('$case', ({ sel, chosen, available }) => {
    const lists = menuLists(sel, [ch(0, '推荐'), ...ALL]);
    expect(ids(lists.chosen)).toEqual(chosen);
    expect(ids(lists.available)).toEqual(available);
  });
});
