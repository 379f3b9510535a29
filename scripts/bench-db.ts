// Writes the list benchmark's database: the demo content, then videos up to COUNT (default
// 100,000) in all, half of them in channel 1, each with a comment now and then.
// Run: node --import tsx scripts/bench-db.ts PATH [COUNT]
import { formatTime, openDatabase } from '../server/src/db.ts';
import { seedIfEmpty } from '../server/src/seed.ts';

const [path, countText] = process.argv.slice(2);
if (!path) throw new Error('usage: bench-db.ts PATH [COUNT]');
const count = Number(countText ?? 100_000);
const db = openDatabase(path);
const now = new Date();
seedIfEmpty(db, 20160706, now);
const channels = (db.prepare('SELECT id FROM channel ORDER BY id').all() as Array<{ id: number }>).map((c) => c.id);
const first = (db.prepare('SELECT MAX(id) AS n FROM video').get() as { n: number }).n + 1;
const video = db.prepare(
  `INSERT INTO video (id, channel_id, title, show_time, video_path, image_path, thumb_path,
     play_num, shared_num, good_num, favorite_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const comment = db.prepare(
  `INSERT INTO comment (video_id, user_nick, head_img, is_show_user, text, status, created_at)
   VALUES (?, '观众', '/image/comment-user.png', 0, '好看', 'approved', ?)`,
);
db.transaction(() => {
  for (let id = first; id <= count; id++) {
    const clip = (id % 5) + 1;
    const channel = id % 2 === 0 ? 1 : channels[id % channels.length]!;
    // Older than the demo content, a few minutes apart, some at the same moment.
    const at = formatTime(new Date(now.getTime() - 400 * 86_400_000 - Math.floor(id / 3) * 180_000));
    video.run(
      id,
      channel,
      `基准视频 ${id}：一个标题长一些的视频`,
      at,
      `/media/clip${clip}.mp4`,
      `/media/clip${clip}-poster.jpg`,
      `/media/clip${clip}-thumb.jpg`,
      id % 997,
      id % 89,
      id % 311,
      id % 53,
    );
    if (id % 7 === 0) comment.run(id, at);
  }
})();
db.pragma('wal_checkpoint(TRUNCATE)');
db.close();
