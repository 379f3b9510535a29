import { describe, expect, it } from 'vitest';
import { availableChannels } from '../../src/channels/frmChannel.ts';
import type { ChannelRecord } from '../../src/core/records.ts';

const ch = (Id: number, Name: string): ChannelRecord => ({ Id, Name });
const ALL = [ch(1, '搞笑'), ch(2, '音乐'), ch(3, '体育'), ch(4, '科技')];

describe('availableChannels', () => {
  it.each([
    { case: 'nothing chosen offers all, in the service order', sel: [], want: [1, 2, 3, 4] },
    { case: 'the chosen order does not reorder the rest', sel: [ch(3, '体育'), ch(1, '搞笑')], want: [2, 4] },
    {
      case: 'a chosen channel no longer offered changes nothing',
      sel: [ch(99, '停播'), ch(2, '音乐')],
      want: [1, 3, 4],
    },
    {
      case: 'ids read back from the store as text still match',
      sel: [{ Id: '4', Name: '科技' } as unknown as ChannelRecord],
      want: [1, 2, 3],
    },
  ])('$case', ({ sel, want }) => {
    expect(availableChannels(sel, ALL).map((c) => c.Id)).toEqual(want);
  });
});
