import { formatTime } from './db.ts';
import type { Db } from './db.ts';

/** Small deterministic generator (mulberry32). */
export function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const CHANNELS: readonly string[] = [
  '搞笑',
  '音乐',
  '体育',
  '科技',
  '美食',
  '旅行',
  '游戏',
  '娱乐',
  '萌宠',
  '汽车',
  '纪录片',
];
/** Channels a user who never saved a choice gets, in this order. */
export const DEFAULT_CHANNEL_IDS: readonly number[] = [1, 2, 3, 4, 5, 6];

export const LIVE_PATH = '/media/live';
const CLIP_COUNT = 5;
const DEFAULT_HEAD = '/media/avatar-6.jpg';
export { DEFAULT_HEAD };

/**
 * Videos the tests (and the browser tests) rely on. Their ids are fixed; the
 * first ones are also the newest, so they open the recommended feed.
 */
export const FIXTURES = {
  liveVideoId: 1,
  noCommentsVideoId: 2,
  fiveCommentsVideoId: 3,
  sixCommentsVideoId: 4,
  elevenCommentsVideoId: 5,
  markupTitleVideoId: 6,
  longTitleVideoId: 7,
  /** PlayNum 10000, GoodNum 10001, SharedNum 15000, FavoriteNum 123456. */
  bigCountsVideoId: 8,
  /** Every count 0. */
  zeroCountsVideoId: 9,
  /** Titles holding "%", "_" and "\" (the only ones that do). */
  percentTitleVideoId: 10,
  underscoreTitleVideoId: 11,
  backslashTitleVideoId: 12,
  /** Channel without any video. */
  emptyChannelId: 11,
  /** Held (not yet approved) comments sit on this video beside its five approved ones. */
  heldCommentsVideoId: 3,
  videoCount: 160,
} as const;

interface FixtureVideo {
  title: string;
  channel: number;
  /** Seconds before the seeding time. */
  age: number;
  comments: number;
  counts?: [play: number, shared: number, good: number, favorite: number];
  live?: boolean;
}

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const fixtureVideos: readonly FixtureVideo[] = [
  { title: '【直播】Varen 演播室全天不间断直播', channel: 8, age: 2 * DAY, comments: 3, live: true },
  { title: '刚刚上传：还没有人评论的新视频', channel: 1, age: 3 * MINUTE, comments: 0 },
  { title: '橘猫第一次见到雪的反应', channel: 9, age: 40 * MINUTE, comments: 5 },
  { title: '街角那家开了三十年的牛肉面', channel: 5, age: 3 * HOUR, comments: 6 },
  { title: '终场前三秒的绝杀', channel: 3, age: 26 * HOUR, comments: 11 },
  { title: '<b>粗体</b>不是粗体 & <i>斜体</i> <script>alert(1)</script>', channel: 4, age: 3 * DAY, comments: 4 },
  {
    title: '这是一个非常非常长的视频标题，用来检查列表里的标题会不会被正确地截断显示出来',
    channel: 6,
    age: 9 * DAY,
    comments: 2,
  },
  { title: '万人合唱现场版', channel: 2, age: 40 * DAY, comments: 8, counts: [10000, 15000, 10001, 123456] },
  { title: '一个还没有人看过的视频', channel: 7, age: 75 * DAY, comments: 0, counts: [0, 0, 0, 0] },
  { title: '100%好评的街头小吃合集', channel: 5, age: 120 * DAY, comments: 3 },
  { title: 'snake_case 和 camelCase 的程序员之争', channel: 4, age: 150 * DAY, comments: 3 },
  { title: 'C:\\Users\\Varen 文件夹里的秘密', channel: 4, age: 200 * DAY, comments: 1 },
];

const subjects: Record<number, readonly string[]> = {
  1: ['办公室恶作剧', '方言配音', '相声片段', '沙雕日常', '神反转', '爆笑街采', '冷笑话大赛'],
  2: ['吉他弹唱', '钢琴即兴', '街头乐队', '古筝新编', '民谣现场', '阿卡贝拉', '交响乐片段'],
  3: ['篮球过人', '足球任意球', '马拉松冲线', '乒乓球对拉', '攀岩挑战', '羽毛球杀球', '游泳接力'],
  4: ['手机拆解', '机器人跳舞', '3D打印', '无人机航拍', '电路板焊接', '键盘测评', '开源硬件'],
  5: ['红烧肉', '手工饺子', '麻辣火锅', '早餐煎饼', '广式早茶', '自制酸奶', '烤鸭片皮'],
  6: ['大理洱海', '川西自驾', '西湖晨跑', '青海湖骑行', '厦门老街', '长白山天池', '敦煌鸣沙山'],
  7: ['通关速跑', '像素冒险', '赛车漂移', '塔防攻略', '开放世界探索', '格斗连招', '解谜关卡'],
  8: ['综艺花絮', '明星采访', '电影预告', '幕后彩蛋', '颁奖典礼', '剧组探班', '舞台彩排'],
  9: ['柯基赛跑', '仓鼠囤粮', '鹦鹉学舌', '猫咪拆家', '金毛游泳', '兔子吃草', '小猪洗澡'],
  10: ['越野爬坡', '老爷车修复', '赛道圈速', '新车试驾', '雨天驾驶技巧', '房车露营', '改装展'],
};

const openers = ['', '', '', '【高清】', '超治愈：', '实拍｜', '第一视角：', '合集｜'];
const closers = [
  '',
  '',
  '',
  '，太精彩了',
  '，看完忍不住想再看一遍',
  '（完整版）',
  '，最后一秒亮了',
  '，这才是真正的高手',
  '，网友直呼看不够',
  '，建议收藏慢慢看',
  '，全程无尿点',
];

const nicks = [
  '小鱼儿',
  '风中的猫',
  '老王不在家',
  '清风徐来',
  'Lucky星',
  '吃货一枚',
  '追光少年',
  '阿杰',
  '南方姑娘',
  '程序猿小张',
  '夜猫子',
  '橙子汽水',
  'Momo',
  '远方的山',
  '今天也要加油',
];

const commentTexts = [
  '哈哈哈哈哈',
  '太好看了！',
  '第一次见，涨知识了',
  '收藏了',
  '前排围观',
  '这个必须点赞',
  '看了三遍还是笑',
  '求背景音乐',
  '已转发给朋友',
  '好厉害',
  '这就是专业',
  '下次更新是什么时候？',
  '<b>不是粗体</b>',
  '我来说一句 <a href="#">链接</a> & 符号',
  '1 < 2 && 3 > 2',
  '这个视频让我想起小时候在外婆家过暑假的日子，每天下午都会坐在院子里的葡萄架下面乘凉，听着知了叫，吃着井水冰过的西瓜，那时候的时光真是慢啊，现在想想都觉得特别珍贵，谢谢作者让我重温了这份回忆。',
  '说实话一开始没看懂，后来反复看了好几遍才发现里面的细节真的很多，尤其是中间那一段的转折处理得非常巧妙，不得不佩服作者的用心，希望以后能多出一些这样有深度的作品。',
  'Nice!',
  '666',
  '太真实了',
  '笑出声',
  '学到了学到了',
  '好想去',
  '这画质绝了',
];

const heldTexts = ['等待审核的评论：这条还不能显示', '<i>待审核</i> 的第二条评论'];

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function int(random: () => number, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

/** A count from 0 to a few hundred thousand, mostly small. */
function count(random: () => number): number {
  const r = random();
  if (r < 0.08) return 0;
  if (r < 0.5) return int(random, 1, 999);
  if (r < 0.85) return int(random, 1000, 9999);
  if (r < 0.97) return int(random, 10000, 99999);
  return int(random, 100000, 400000);
}

function mediaFor(id: number, live: boolean): { video: string; image: string; thumb: string } {
  if (live) return { video: LIVE_PATH, image: '/media/live-poster.jpg', thumb: '/media/live-thumb.jpg' };
  const clip = ((id - 1) % CLIP_COUNT) + 1;
  return {
    video: `/media/clip${clip}.mp4`,
    image: `/media/clip${clip}-poster.jpg`,
    thumb: `/media/clip${clip}-thumb.jpg`,
  };
}

export interface SeedChannel {
  id: number;
  name: string;
  position: number;
  defaultPosition: number | null;
}

export interface SeedVideo {
  id: number;
  channelId: number;
  title: string;
  showTime: string;
  videoPath: string;
  imagePath: string;
  thumbPath: string;
  playNum: number;
  sharedNum: number;
  goodNum: number;
  favoriteNum: number;
}

export interface SeedComment {
  videoId: number;
  userNick: string;
  headImg: string;
  isShowUser: number;
  text: string;
  goodNum: number;
  status: 'approved' | 'held';
  createdAt: string;
}

/** The demo content as rows, the same for every engine; comments in the order they are stored. */
export interface SeedContent {
  channels: SeedChannel[];
  videos: SeedVideo[];
  comments: SeedComment[];
}

/** What a new database starts with: the demo content, or (`demo` false) the channels alone. */
export function startingContent(seed: number, now: Date, demo: boolean): SeedContent {
  const content = seedContent(seed, now);
  return demo ? content : { channels: content.channels, videos: [], comments: [] };
}

/** The demo content for a seed, dated back from `now`. */
export function seedContent(seed: number, now: Date): SeedContent {
  const random = makeRandom(seed);
  const at = (secondsAgo: number) => formatTime(new Date(now.getTime() - secondsAgo * 1000));
  const content: SeedContent = { channels: [], videos: [], comments: [] };

  const addComments = (videoId: number, amount: number, videoAge: number) => {
    // Spread between the video's publication and now, oldest first.
    const ages = Array.from({ length: amount }, () => Math.floor(random() * videoAge)).sort((a, b) => b - a);
    for (const age of ages) {
      const nickIndex = int(random, 0, nicks.length - 1);
      const shown = random() < 0.75 ? 1 : 0;
      const likes = random() < 0.05 ? int(random, 10000, 20000) : int(random, 0, 300);
      content.comments.push({
        videoId,
        userNick: nicks[nickIndex]!,
        headImg: `/media/avatar-${(nickIndex % 5) + 1}.jpg`,
        isShowUser: shown,
        text: pick(random, commentTexts),
        goodNum: likes,
        status: 'approved',
        createdAt: at(age),
      });
    }
  };
  const addVideo = (id: number, channelId: number, title: string, age: number, live: boolean, counts: number[]) => {
    const media = mediaFor(id, live);
    const [playNum, sharedNum, goodNum, favoriteNum] = counts as [number, number, number, number];
    content.videos.push({
      id,
      channelId,
      title,
      showTime: at(age),
      videoPath: media.video,
      imagePath: media.image,
      thumbPath: media.thumb,
      playNum,
      sharedNum,
      goodNum,
      favoriteNum,
    });
  };

  CHANNELS.forEach((name, index) => {
    const id = index + 1;
    const defaultPosition = DEFAULT_CHANNEL_IDS.indexOf(id);
    content.channels.push({
      id,
      name,
      position: index + 1,
      defaultPosition: defaultPosition < 0 ? null : defaultPosition + 1,
    });
  });

  fixtureVideos.forEach((fixture, index) => {
    const id = index + 1;
    const counts = fixture.counts ?? [count(random), count(random), count(random), count(random)];
    addVideo(id, fixture.channel, fixture.title, fixture.age, fixture.live === true, counts);
    addComments(id, fixture.comments, fixture.age);
  });

  for (let id = fixtureVideos.length + 1; id <= FIXTURES.videoCount; id++) {
    const channel = int(random, 1, 10);
    const title = pick(random, openers) + pick(random, subjects[channel]!) + pick(random, closers);
    const age = int(random, 2 * DAY, 365 * DAY);
    addVideo(id, channel, title, age, false, [count(random), count(random), count(random), count(random)]);
    addComments(id, int(random, 0, 30), age);
  }

  heldTexts.forEach((text, index) => {
    content.comments.push({
      videoId: FIXTURES.heldCommentsVideoId,
      userNick: nicks[index]!,
      headImg: DEFAULT_HEAD,
      isShowUser: 1,
      text,
      goodNum: 0,
      status: 'held',
      createdAt: at(60 - index),
    });
  });
  return content;
}

/** Fills an empty SQLite database with the demo content; does nothing when channels exist. */
export function seedIfEmpty(db: Db, seed: number, now: Date, demo = true): boolean {
  const existing = db.prepare('SELECT COUNT(*) AS n FROM channel').get() as { n: number };
  if (existing.n > 0) return false;
  const content = startingContent(seed, now, demo);

  const insertChannel = db.prepare('INSERT INTO channel (id, name, position, default_position) VALUES (?, ?, ?, ?)');
  const insertVideo = db.prepare(
    `INSERT INTO video (id, channel_id, title, show_time, video_path, image_path, thumb_path,
       play_num, shared_num, good_num, favorite_num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertComment = db.prepare(
    `INSERT INTO comment (video_id, user_nick, head_img, is_show_user, text, good_num, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const c of content.channels) insertChannel.run(c.id, c.name, c.position, c.defaultPosition);
    for (const v of content.videos) {
      insertVideo.run(
        v.id,
        v.channelId,
        v.title,
        v.showTime,
        v.videoPath,
        v.imagePath,
        v.thumbPath,
        v.playNum,
        v.sharedNum,
        v.goodNum,
        v.favoriteNum,
      );
    }
    for (const m of content.comments) {
      insertComment.run(m.videoId, m.userNick, m.headImg, m.isShowUser, m.text, m.goodNum, m.status, m.createdAt);
    }
    // The invented comments are no figures: the daily counts start with the service's own actions.
    db.prepare('DELETE FROM video_day').run();
  })();
  return true;
}
