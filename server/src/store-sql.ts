/** Pieces of SQL both engines write the same way. */
import type { VideoAction } from './store.ts';

/** A video row's columns, from `video v JOIN channel c`. */
export const VIDEO_COLUMNS = `
  v.id, c.name AS channel_name, v.title, v.show_time, v.video_path, v.image_path, v.thumb_path,
  v.play_num, v.shared_num, v.good_num, v.favorite_num, v.comment_num`;

/** The column each counted action raises. */
export const COUNT_COLUMN: Record<VideoAction, string> = {
  play: 'play_num',
  good: 'good_num',
  favorite: 'favorite_num',
  shared: 'shared_num',
};

/**
 * How many published videos the recommended feed lists: every one (the total kept as channel 0)
 * but those of hidden channels, whose videos surface in no list the app browses.
 */
export const SHOWN_TOTAL = `SELECT CAST((SELECT n FROM channel_total WHERE channel_id = 0) - COALESCE(
  (SELECT SUM(t.n) FROM channel_total t JOIN channel c ON c.id = t.channel_id WHERE c.hidden = 1), 0) AS INTEGER) AS n`;
