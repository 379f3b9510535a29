// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createHarness, video, type Harness } from './harness.ts';

/**
 * The expected description of most shares; the app sheet also uses it as its Moments title and
 * inside its Weibo text.
 */
const LINE = 'APP·Varen·视频：为手机用户量身定做的私人专属频道';

/**
 * Reads the inline width, so a target whose width is not set inline yields an empty string, as the
 * single-target sheet expects.
 */
const shownTargets = (h: Harness, name: string) =>
  [...h.root(name).querySelectorAll<HTMLElement>('.target')].map((t) => [t.dataset.target, t.style.width]);

/**
 * Keeps the grouping by row, so a target that moves to another row fails the comparison even if
 * the overall order is unchanged.
 */
const rowsOf = (h: Harness, name: string) =>
  [...h.root(name).querySelectorAll('.box .row')].map((r) =>
    [...r.querySelectorAll<HTMLElement>('.target')].map((t) => t.dataset.target),
  );

/**
 * Gives undefined for a missing element and an empty string for an empty one, so the two cases
 * stay distinguishable in the expectations.
 */
const text = (h: Harness, name: string, sel: string) => h.root(name).querySelector(sel)?.textContent?.trim();
/**
 * The mark is a data attribute and so compares as the string '0' or '1', not as a number or
 * boolean.
 */
const marked = (h: Harness, sel: string) =>
  h.root('frmAction').querySelector<HTMLElement>(`${sel} img`)!.dataset.marked;
/**
 * Finds the first counts event still in `sent`. Call it before `takeSent`, which empties that list
 * and would leave this undefined.
 */
const countsEvent = (h: Harness) => h.sent.find((e) => e.name === 'refreshListDataEvent')?.extra;

describe('feed action sheet', () => {
  it.each([
    [
      'frmAction',
      [
        ['friends', '21%'],
        ['weixin', '21%'],
        ['qq', '21%'],
        ['weibo', '21%'],
      ],
    ],
    [
      'frmAction1',
      [
        ['friends', '30%'],
        ['weixin', '30%'],
        ['weibo', '30%'],
      ],
    ],
    [
      'frmAction2',
      [
        ['qq', '45%'],
        ['weibo', '45%'],
      ],
    ],
    ['frmAction3', [['weibo', '']]],
  ])('%s shows its targets in one row', async (page, expected) => {
    const h = createHarness();
    await h.open(page, { curVideoObj: video() });
    expect(shownTargets(h, 'frmAction')).toEqual(expected);
    expect(text(h, 'frmAction', '#finish')).toBe('完 成');
  });

  it('starts from the record and the stored marks', async () => {
    const h = createHarness();
    // The mark is written before the sheet opens and under a string id, while the record's id is
    // the number 7; the two must still match.
    h.store.writeFavor('7');
    await h.open('frmAction', { curVideoObj: video({ GoodNum: 15000 }) });
    // 15000 is shown in units of 10,000, hence 1.5万. The stored favourite mark does not add to the
    // record's count, which stays 12.
    expect([text(h, 'frmAction', '#goodNum'), text(h, 'frmAction', '#favorNum')]).toEqual(['1.5万', '12']);
    expect([marked(h, '#good'), marked(h, '#favor')]).toEqual(['0', '1']);
    expect(text(h, 'frmAction', '#commentNum')).toBe('');
  });

  it.each([
    ['完 成', '#finish', ['cancelActionEvent', 'refreshListDataEvent']],
    ['the overlay', '#overlay', ['cancelActionEvent', 'refreshListDataEvent']],
  ])('closing by %s untouched sends the record’s own counts', async (_how, sel, events) => {
    const h = createHarness();
    await h.open('frmAction', { curVideoObj: video() });
    await h.tap('frmAction', sel);
    expect(h.sent.map((e) => e.name)).toEqual(events);
    // Likes, favourites and shares go out as the record has them even though nothing was tapped,
    // while the comment and play counts go out as -1.
    expect(countsEvent(h)).toEqual({
      id: 7,
      newGoodNum: 40,
      newFavorNum: 12,
      newShareNum: 9,
      newCommentNum: -1,
      newPlayNum: -1,
    });
    expect(h.isOpen('frmAction')).toBe(false);
  });

  it('closes on closeActionFrameEvent with its counts, but not while a share is under way', async () => {
    const h = createHarness();
    await h.open('frmAction', { curVideoObj: video() });
    await h.tap('frmAction', '[data-target="qq"]');
    // The QQ dialog is still unanswered here, so the sheet is locked: neither this event nor the
    // overlay tap below may close it.
    h.send('closeActionFrameEvent');
    await h.tap('frmAction', '#overlay');
    await h.settle();
    expect(h.isOpen('frmAction')).toBe(true);
    // "完 成" still works while locked.
    h.takeSent();
    // The finish button bypasses the lock, so a user can leave the sheet while the share dialog is
    // still waiting.
    await h.tap('frmAction', '#finish');
    expect(h.takeSent()).toEqual(['cancelActionEvent', 'refreshListDataEvent']);
    expect(h.isOpen('frmAction')).toBe(false);

    const h2 = createHarness();
    await h2.open('frmAction', { curVideoObj: video() });
    h2.send('closeActionFrameEvent');
    await h2.settle();
    // The first name is the event this test sent itself. The sheet adds only its counts and no
    // cancel event, unlike closing by the button or the overlay.
    expect(h2.takeSent()).toEqual(['closeActionFrameEvent', 'refreshListDataEvent']);
    expect(h2.isOpen('frmAction')).toBe(false);
  });

  // Likes and favourites follow the same rules, so one set of cases runs for both, with the
  // selectors, service path, event field and store lookup coming from the table.
  describe.each([
    ['like', '#good', '#goodNum', 'addGood', 'newGoodNum', (h: Harness) => h.store.isInGood(7)],
    ['favourite', '#favor', '#favorNum', 'addFavorite', 'newFavorNum', (h: Harness) => h.store.isInFavor(7)],
  ] as const)('%s', (_what, button, num, path, field, stored) => {
    it('raises the count with each accepted tap and hands it to the feed on closing', async () => {
      const h = createHarness();
      await h.open('frmAction', { curVideoObj: video() });
      // The starting count is taken from the fixture under the record's own field name, which
      // differs from the name used in the event.
      const base = video()[field === 'newGoodNum' ? 'GoodNum' : 'FavoriteNum'];
      await h.tap('frmAction', button);
      // A second tap is another request and another count, not an undo: likes go from 40 to 41 to
      // 42 and the mark stays set.
      await h.tap('frmAction', button);
      expect(h.calls.filter((c) => c.path === path)).toHaveLength(2);
      expect(text(h, 'frmAction', num)).toBe(String(base + 2));
      expect(marked(h, button)).toBe('1');
      expect(stored(h)).toBe(true);
      // The feed hears nothing while the sheet is open; the raised count travels only in the event
      // sent on closing.
      expect(h.sent).toEqual([]);
      await h.tap('frmAction', '#finish');
      expect(countsEvent(h)).toMatchObject({ [field]: base + 2 });
    });

    // The offline text here has a half-width comma, while a failed share report expects a
    // full-width one. They are two different strings and can't be merged without changing one of
    // the expectations.
    it.each([
      ['refused', '今日已分享过'],
      ['offline', '无法连接到主机,请稍后再试'],
    ] as const)('%s: toast, nothing changes', async (answer, msg) => {
      const h = createHarness();
      await h.open('frmAction', { curVideoObj: video() });
      // The count is read after opening and compared after the failed call, so the check does not
      // depend on the fixture's numbers.
      const before = text(h, 'frmAction', num);
      h.answers[path].push(answer);
      await h.tap('frmAction', button);
      expect(h.toasts).toEqual([msg]);
      // The display, the mark and the store must all be untouched, because an accepted answer is
      // what changes them.
      expect([text(h, 'frmAction', num), marked(h, button), stored(h)]).toEqual([before, '0', false]);
    });
  });

  it('shows a like or favourite made on the detail screen without raising its own counter', async () => {
    const h = createHarness();
    await h.open('frmAction', { curVideoObj: video() });
    // An event about another video must be ignored: id 8 against the open record's 7.
    h.send('refreshGoodState', { id: 8, newGoodNum: 99 });
    await h.settle();
    expect([marked(h, '#good'), text(h, 'frmAction', '#goodNum')]).toEqual(['0', '40']);
    // The id arrives as a string here and as a number on the next line, and both must match the
    // record's 7.
    h.send('refreshGoodState', { id: '7', newGoodNum: 41 });
    h.send('refreshFavorState', { id: 7, newFavorNum: 13 });
    await h.settle();
    expect([marked(h, '#good'), text(h, 'frmAction', '#goodNum')]).toEqual(['1', '41']);
    expect([marked(h, '#favor'), text(h, 'frmAction', '#favorNum')]).toEqual(['1', '13']);
    await h.tap('frmAction', '#finish');
    // The display moved to 41 and 13, yet the closing event still carries 40 and 12. What the
    // sheet shows and what it reports are kept apart, and only its own taps raise the reported
    // counts.
    expect(countsEvent(h)).toMatchObject({ newGoodNum: 40, newFavorNum: 12 });
  });

  it('opens the detail screen at its comments and stays open beneath', async () => {
    const h = createHarness();
    const rec = video();
    await h.open('frmAction', { curVideoObj: rec });
    await h.tap('frmAction', '#comment');
    expect(h.windowNames()).toEqual(['index', 'winVideoDetail']);
    const detail = h.mounted.find((m) => m.name === 'winVideoDetail')!;
    // The detail screen gets the id, the flag for its comments and the whole record.
    expect([detail.page, detail.params]).toEqual(['winVideoDetail', { Id: 7, commentAction: 1, curVideoObj: rec }]);
    expect(h.isOpen('frmAction')).toBe(true);
    expect(h.sent).toEqual([]);
  });

  it.each(['frmAction', 'frmShareDetail1', 'frmShare2'])(
    '%s pins its box to the bottom of the window when the window is resized',
    async (page) => {
      const h = createHarness();
      // `open` returns the frame name without the digit, which `root` needs: `frmShare2` is found
      // under `frmShare`.
      const name = await h.open(page, { curVideoObj: video() });
      const wrap = h.root(name).getElementById('wrap')!;
      expect(wrap.style.height).toBe('640px');
      // Nothing is awaited between the resize and the check, so the sheet has to set its height
      // within the notice handler itself. A deferred update would fail here.
      h.resize(380);
      expect(wrap.style.height).toBe('380px');
    },
  );

  it('without a record only closes, telling the main window', async () => {
    const h = createHarness();
    // No record is passed, and this variant has just the Weibo target. The three taps below cover
    // sharing, liking and commenting, each of which needs a record and so must do nothing.
    await h.open('frmAction3');
    await h.tap('frmAction', '[data-target="weibo"]');
    await h.tap('frmAction', '#good');
    await h.tap('frmAction', '#comment');
    expect([h.dialogs().length, h.calls.length, h.windowNames().length]).toEqual([0, 0, 1]);
    // Missing counts are shown as 0 rather than as blank or undefined.
    expect([text(h, 'frmAction', '#goodNum'), text(h, 'frmAction', '#favorNum')]).toEqual(['0', '0']);
    await h.tap('frmAction', '#finish');
    // With no record there are no counts to hand over, so the cancel event goes out alone.
    expect(h.takeSent()).toEqual(['cancelActionEvent']);
    expect(h.isOpen('frmAction')).toBe(false);
  });
});

describe('sharing a video from the feed sheet', () => {
  it('to Moments: title, empty description, the local picture, the address; counted once', async () => {
    const h = createHarness();
    await h.open('frmAction', { curVideoObj: video() });
    await h.tap('frmAction', '[data-target="friends"]');
    const [d] = h.dialogs();
    expect(d!.dataset.target).toBe('wechat-timeline');
    // The title keeps its markup characters unchanged, and the `blob:local/` prefix shows that the
    // picture came through the image cache. The empty description belongs to Moments; a chat share
    // carries the fixed line instead.
    expect(['title', 'description', 'picture', 'address'].map((k) => h.field(d!, k))).toEqual([
      '海边的<b>日落</b>',
      '',
      'blob:local/http://svc.test/media/7-thumb.jpg',
      'http://svc.test/Shared/Video?id=7',
    ]);
    // An open dialog is not yet a share: the service hears of it only after the user confirms.
    expect(h.calls).toEqual([]);
    await h.answerShare('ok');
    expect(h.calls).toEqual([{ path: 'addShared', VideoId: 7 }]);
    expect(h.sent.map((e) => e.name)).toEqual(['cancelActionEvent', 'refreshListDataEvent']);
    // The accepted report raises the share count from 9 to 10, while the untouched like count goes
    // out as 40.
    expect(countsEvent(h)).toMatchObject({ newShareNum: 10, newGoodNum: 40 });
    expect(h.isOpen('frmAction')).toBe(false);
  });

  it('a cancelled share is not reported; likes made before still reach the feed', async () => {
    const h = createHarness();
    await h.open('frmAction', { curVideoObj: video() });
    await h.tap('frmAction', '#good');
    await h.tap('frmAction', '[data-target="weixin"]');
    expect(h.field(h.dialogs()[0]!, 'description')).toBe(LINE);
    await h.answerShare('cancel');
    // The like made earlier is the only request, because a cancelled share never reaches
    // `addShared`.
    expect(h.calls.map((c) => c.path)).toEqual(['addGood']);
    expect(h.sent.map((e) => e.name)).toEqual(['cancelActionEvent', 'refreshListDataEvent']);
    // The like still counts, 40 + 1 = 41, while shares stay at 9. Closing after a cancel therefore
    // has to send the counts as any other close does.
    expect(countsEvent(h)).toMatchObject({ newGoodNum: 41, newShareNum: 9 });
    expect(h.isOpen('frmAction')).toBe(false);
  });

  // QQ is left out because it takes the remote address and does not depend on the image cache.
  it.each(['friends', 'weixin', 'weibo'])(
    'to %s without a picture makes no share and ends as a failed one',
    async (t) => {
      // The cache is told to reject exactly the fixture's picture, so the share breaks before a
      // dialog can open. The sheet then ends as after a cancel: no report, the same two events,
      // and closed.
      const h = createHarness({ missingPictures: [video().VideoImgList] });
      await h.open('frmAction', { curVideoObj: video() });
      await h.tap('frmAction', `[data-target="${t}"]`);
      expect(h.dialogs()).toEqual([]);
      expect(h.calls).toEqual([]);
      expect(h.sent.map((e) => e.name)).toEqual(['cancelActionEvent', 'refreshListDataEvent']);
      expect(h.isOpen('frmAction')).toBe(false);
    },
  );

  it('to QQ hands over the remote picture without fetching it', async () => {
    // The picture is marked as unavailable, so any attempt to fetch it would break the share; the
    // empty `asked` list at the end confirms that none was made.
    const h = createHarness({ missingPictures: [video().VideoImgList] });
    await h.open('frmAction', { curVideoObj: video() });
    await h.tap('frmAction', '[data-target="qq"]');
    const d = h.dialogs()[0]!;
    expect(d.dataset.target).toBe('qq-news');
    expect(['title', 'description', 'picture', 'address'].map((k) => h.field(d, k))).toEqual([
      '海边的<b>日落</b>',
      LINE,
      'http://svc.test/media/7-thumb.jpg',
      'http://svc.test/Shared/Video?id=7',
    ]);
    expect(h.images.asked).toEqual([]);
  });

  // Without the Weibo app the share falls back to text. The wording is the same in both cases,
  // title, one blank, address, and the picture field is absent from the text dialog.
  it.each([
    [true, 'weibo-image', 'blob:local/http://svc.test/media/7-thumb.jpg'],
    [false, 'weibo-text', undefined],
  ])('to Weibo with the app installed %s: %s', async (weibo, target, picture) => {
    const h = createHarness({ installed: { weibo } });
    await h.open('frmAction', { curVideoObj: video() });
    await h.tap('frmAction', '[data-target="weibo"]');
    const d = h.dialogs()[0]!;
    expect([d.dataset.target, h.field(d, 'text'), h.field(d, 'picture')]).toEqual([
      target,
      '海边的<b>日落</b> http://svc.test/Shared/Video?id=7',
      picture,
    ]);
  });

  it.each([
    ['refused', '今日已分享过'],
    ['offline', '无法连接到主机，请稍后再试'],
  ] as const)('a %s report keeps the sheet open and unlocked, the count unraised', async (answer, msg) => {
    const h = createHarness();
    await h.open('frmAction', { curVideoObj: video() });
    // The answer must be queued before the dialog is confirmed, because the report is sent as a
    // result of that click.
    h.answers.addShared.push(answer);
    await h.tap('frmAction', '[data-target="qq"]');
    await h.answerShare('ok');
    expect(h.toasts).toEqual([msg]);
    expect(h.isOpen('frmAction')).toBe(true);
    // A failed report sends no event at all, so the feed does not learn of a share that was not
    // counted.
    expect(h.sent).toEqual([]);
    // The overlay is ignored while the sheet is locked, so closing by it proves that the failed
    // report released the lock. The count it hands over is still 9.
    await h.tap('frmAction', '#overlay');
    expect(countsEvent(h)).toMatchObject({ newShareNum: 9 });
    expect(h.isOpen('frmAction')).toBe(false);
  });

  // The lock blocks closing but not the targets, so two dialogs can be open at once, oldest first:
  // QQ, then Weibo.
  it('a second target tapped during a share shares on its own; the first to end closes the sheet', async () => {
    const h = createHarness();
    await h.open('frmAction', { curVideoObj: video() });
    await h.tap('frmAction', '[data-target="qq"]');
    await h.tap('frmAction', '[data-target="weibo"]');
    const [first, second] = h.dialogs();
    await h.answerShare('ok', second);
    expect(h.isOpen('frmAction')).toBe(false);
    // The sheet is already gone when the first dialog is confirmed. That late answer must not
    // report again, which leaves one `addShared` call for two confirmed dialogs.
    await h.answerShare('ok', first);
    expect(h.calls).toEqual([{ path: 'addShared', VideoId: 7 }]);
  });
});

describe('detail share sheet', () => {
  it('shares with the description ending in one blank and tells the detail page of the count', async () => {
    const h = createHarness();
    // This sheet is opened in the detail window rather than in the main one, so `isOpen` needs the
    // window name as well.
    await h.open('frmShareDetail', { curVideoObj: video() }, 'winVideoDetail');
    await h.tap('frmShareDetail', '[data-target="weixin"]');
    // The trailing blank is part of the expected text and sets this sheet apart from the feed
    // sheet; trimming it would fail here.
    expect(h.field(h.dialogs()[0]!, 'description')).toBe(`${LINE} `);
    await h.answerShare('ok');
    expect(h.calls).toEqual([{ path: 'addShared', VideoId: 7 }]);
    // The refresh event comes before the cancel event, and the order is checked.
    expect(h.takeSent()).toEqual(['refreshDetailShareEvent', 'cancelDetailActionEvent']);
    expect(h.isOpen('frmShareDetail', 'winVideoDetail')).toBe(false);
  });

  it('Moments get an empty description here too', async () => {
    const h = createHarness();
    await h.open('frmShareDetail', { curVideoObj: video() }, 'winVideoDetail');
    await h.tap('frmShareDetail', '[data-target="friends"]');
    expect(h.field(h.dialogs()[0]!, 'description')).toBe('');
  });

  it('a cancelled share closes with the cancel event only', async () => {
    const h = createHarness();
    await h.open('frmShareDetail', { curVideoObj: video() }, 'winVideoDetail');
    await h.tap('frmShareDetail', '[data-target="qq"]');
    await h.answerShare('cancel');
    expect(h.calls).toEqual([]);
    // A cancel leaves out the refresh event, since the share count did not change.
    expect(h.takeSent()).toEqual(['cancelDetailActionEvent']);
    expect(h.isOpen('frmShareDetail', 'winVideoDetail')).toBe(false);
  });

  it.each([
    ['refused', '今日已分享过'],
    ['offline', '无法连接到主机，请稍后再试'],
  ] as const)('a %s report keeps it open and unlocked', async (answer, msg) => {
    const h = createHarness();
    await h.open('frmShareDetail', { curVideoObj: video() }, 'winVideoDetail');
    h.answers.addShared.push(answer);
    await h.tap('frmShareDetail', '[data-target="qq"]');
    await h.answerShare('ok');
    // The message is shown and no event leaves the sheet, so the detail page keeps its old count.
    expect([h.toasts, h.takeSent()]).toEqual([[msg], []]);
    // This tap would be ignored under the lock, so the close below shows that the user can go on
    // after a failed report.
    await h.tap('frmShareDetail', '#overlay');
    expect(h.takeSent()).toEqual(['cancelDetailActionEvent']);
    expect(h.isOpen('frmShareDetail', 'winVideoDetail')).toBe(false);
  });

  it.each(['friends', 'weixin', 'weibo'])(
    'to %s without a picture makes no share and closes as a failed one',
    async (t) => {
      const h = createHarness({ missingPictures: [video().VideoImgList] });
      await h.open('frmShareDetail', { curVideoObj: video() }, 'winVideoDetail');
      await h.tap('frmShareDetail', `[data-target="${t}"]`);
      // A picture that can't be loaded counts as a failed share: no dialog, no report, and the
      // cancel event alone.
      expect([h.dialogs(), h.calls, h.takeSent()]).toEqual([[], [], ['cancelDetailActionEvent']]);
      expect(h.isOpen('frmShareDetail', 'winVideoDetail')).toBe(false);
    },
  );

  it('without a record shares nothing; the overlay still closes it', async () => {
    const h = createHarness();
    await h.open('frmShareDetail3', {}, 'winVideoDetail');
    // Without a record the tap must not lock the sheet either, or the overlay tap below would have
    // no effect.
    await h.tap('frmShareDetail', '[data-target="weibo"]');
    expect([h.dialogs(), h.calls, h.sent]).toEqual([[], [], []]);
    await h.tap('frmShareDetail', '#overlay');
    expect(h.takeSent()).toEqual(['cancelDetailActionEvent']);
    expect(h.isOpen('frmShareDetail', 'winVideoDetail')).toBe(false);
  });

  it('ignores the overlay and the close event while sharing; closes on the event when unlocked', async () => {
    const h = createHarness();
    await h.open('frmShareDetail', { curVideoObj: video() }, 'winVideoDetail');
    await h.tap('frmShareDetail', '[data-target="qq"]');
    // Sent while the QQ dialog is open, so it is ignored. It is not remembered either: the sheet
    // closes only once the share has ended.
    h.send('closeDetailActionFrameEvent');
    await h.tap('frmShareDetail', '#overlay');
    expect(h.isOpen('frmShareDetail', 'winVideoDetail')).toBe(true);
    await h.answerShare('ok');
    expect(h.isOpen('frmShareDetail', 'winVideoDetail')).toBe(false);

    const h2 = createHarness();
    await h2.open('frmShareDetail2', { curVideoObj: video() }, 'winVideoDetail');
    h2.send('closeDetailActionFrameEvent');
    await h2.settle();
    // The single name is the test's own event. Closing on request adds no cancel event here,
    // whereas the overlay does.
    expect(h2.takeSent()).toEqual(['closeDetailActionFrameEvent']);
    expect(h2.isOpen('frmShareDetail', 'winVideoDetail')).toBe(false);
  });
});

// The lock covers two stretches, the open dialog and the wait for the service. These cases hold
// the service's answer to look at the second, after the dialog has gone.
describe('video sheets while a made share is being reported', () => {
  it.each([
    ['frmAction', 'index', 'closeActionFrameEvent', ['cancelActionEvent', 'refreshListDataEvent']],
    [
      'frmShareDetail',
      'winVideoDetail',
      'closeDetailActionFrameEvent',
      ['refreshDetailShareEvent', 'cancelDetailActionEvent'],
    ],
  ] as const)(
    '%s stays locked against its overlay and close event until the report is answered',
    async (page, win, closeEvent, ended) => {
      const h = createHarness();
      await h.open(page, { curVideoObj: video() }, win);
      // The hold must be in place before the share is confirmed, because the scripted service
      // looks for it at the moment of the call.
      const release = h.hold('addShared');
      await h.tap(page, '[data-target="qq"]');
      await h.answerShare('ok');
      expect(h.calls).toEqual([{ path: 'addShared', VideoId: 7 }]);
      h.send(closeEvent);
      await h.tap(page, '#overlay');
      // Only the event sent by the test is in the list, so the sheet neither closed nor announced
      // anything while waiting.
      expect(h.takeSent()).toEqual([closeEvent]);
      expect(h.isOpen(page, win)).toBe(true);
      // Releasing lets the accepted answer through, and the sheet then ends by itself; the close
      // event ignored earlier is not replayed.
      release();
      await h.settle();
      expect(h.takeSent()).toEqual(ended);
      expect(h.isOpen(page, win)).toBe(false);
    },
  );
});

// The height follows the number of rows at 95px each: two rows give 190px, one gives 95px. A
// variant with three targets still needs the second row for Weibo.
describe('detail and app sheets: variants', () => {
  it.each([
    [
      '',
      [
        ['friends', 'weixin'],
        ['qq', 'weibo'],
      ],
      '190px',
    ],
    ['1', [['friends', 'weixin'], ['weibo']], '190px'],
    ['2', [['qq', 'weibo']], '95px'],
    ['3', [['weibo']], '95px'],
  ])('variant "%s" shows rows %j in a box %s high', async (v, rows, height) => {
    for (const sheet of ['frmShare', 'frmShareDetail']) {
      const h = createHarness();
      await h.open(`${sheet}${v}`, { curVideoObj: video() });
      expect(rowsOf(h, sheet)).toEqual(rows);
      expect(h.root(sheet).getElementById('box')!.style.height).toBe(height);
      // The computed width is read here, not the inline one. The set collapses equal values, so a
      // single target with another width would add a member and fail. Even a lone Weibo target is
      // 45% wide, unlike in the feed sheet.
      const widths = [...h.root(sheet).querySelectorAll('.target')].map((t) => getComputedStyle(t).width);
      expect(new Set(widths)).toEqual(new Set(['45%']));
    }
  });
});

describe('app recommendation sheet', () => {
  // Shadows the global `URL` class within this block.
  const URL = 'http://app.test/SharedApp/DownLoad';
  // Moments use the long line as their title, while the chat and QQ shares use the short download
  // title. The Weibo text has two blanks before the address, where a video share has one.
  it.each([
    ['friends', 'wechat-timeline', { title: LINE, description: LINE, picture: 'image/80.png', address: URL }],
    [
      'weixin',
      'wechat-session',
      { title: 'APP·Varen·视频下载', description: LINE, picture: 'image/80.png', address: URL },
    ],
    ['qq', 'qq-news', { title: 'APP·Varen·视频下载', description: LINE, picture: 'image/80.png', address: URL }],
    ['weibo', 'weibo-image', { text: `${LINE}  ${URL}`, picture: 'image/152.png' }],
  ])('%s shares the fixed content', async (t, target, fields) => {
    const h = createHarness();
    await h.open('frmShare');
    await h.tap('frmShare', `[data-target="${t}"]`);
    const d = h.dialogs()[0]!;
    expect(d.dataset.target).toBe(target);
    // Builds an object from just the keys each row lists, so fields a target does not have need no
    // entry in the table.
    expect(Object.fromEntries(Object.keys(fields).map((k) => [k, h.field(d, k)]))).toEqual(fields);
    // The pictures are fixed `image/` paths and must reach the dialog without passing through the
    // image cache.
    expect(h.images.asked).toEqual([]);
  });

  it('shares text only to Weibo without the app', async () => {
    const h = createHarness({ installed: { weibo: false, wechat: false, qq: false } });
    await h.open('frmShare3');
    await h.tap('frmShare', '[data-target="weibo"]');
    const d = h.dialogs()[0]!;
    expect([d.dataset.target, h.field(d, 'text')]).toEqual(['weibo-text', `${LINE}  ${URL}`]);
  });

  // Recommending the app has no report to the service, so a confirmed share and a cancelled one
  // end alike, with the same event and no toast.
  it.each(['ok', 'cancel'] as const)('closes after the answer "%s" with the cancel event and no report', async (a) => {
    const h = createHarness();
    await h.open('frmShare');
    await h.tap('frmShare', '[data-target="qq"]');
    await h.answerShare(a);
    expect([h.takeSent(), h.calls, h.toasts]).toEqual([['cancelActionEvent'], [], []]);
    expect(h.isOpen('frmShare')).toBe(false);
  });

  it('closes on closeActionFrameEvent even while sharing', async () => {
    const h = createHarness();
    await h.open('frmShare1');
    await h.tap('frmShare', '[data-target="friends"]');
    // An open share blocks the overlay on this sheet too, but not the close event sent next. That
    // is the difference from the two video sheets, which ignore both.
    await h.tap('frmShare', '#overlay');
    expect(h.isOpen('frmShare')).toBe(true);
    h.send('closeActionFrameEvent');
    await h.settle();
    expect(h.isOpen('frmShare')).toBe(false);
    // The dialog outlives its sheet. Confirming it afterwards must not send a cancel event for a
    // sheet that has already closed.
    await h.answerShare('ok');
    expect(h.takeSent()).toEqual(['closeActionFrameEvent']);
  });

  it('closes when the app goes to the background, unless sharing', async () => {
    const h = createHarness();
    await h.open('frmShare');
    await h.tap('frmShare', '[data-target="qq"]');
    // The app may go to the background because of the share itself, so a pause during one must
    // leave the sheet open.
    h.notice('pause');
    await h.settle();
    expect(h.isOpen('frmShare')).toBe(true);
    await h.answerShare('cancel');
    h.takeSent();

    const h2 = createHarness();
    await h2.open('frmShare2');
    h2.notice('pause');
    await h2.settle();
    // A pause with no share under way closes the sheet like an overlay tap, with the cancel event.
    expect(h2.takeSent()).toEqual(['cancelActionEvent']);
    expect(h2.isOpen('frmShare')).toBe(false);
  });
});
