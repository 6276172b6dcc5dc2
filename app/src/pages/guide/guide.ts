// The guide's course and videos as the service lists them: only the first course counts, and its videos
// are shown by `num`, the smallest first.
import { compare1 } from '@lessora/core/dates';
import { mediaUrl } from '@lessora/core/media';
import { server } from '../../config';
import { listReply, textOf } from '../../service/replies';

export interface GuideCourse {
  courseLists_id: string;
  img_xc_src: string;
}

export interface GuideVideo {
  title: string;
  src: string;
  poster: string;
  timer: string;
  viewnumber: string;
  num: number;
}

/** A media address of the service (such as "media/…") or any other address, as the page uses it. */
function address(value: unknown): string {
  const text = textOf(value);
  try {
    return text === '' ? '' : mediaUrl(text, server);
  } catch {
    return '';
  }
}

/** The first course of the reply; null for an empty list or a reply that is not a list. */
export function firstCourse(data: unknown): GuideCourse | null {
  const list = listReply(data);
  if (!Array.isArray(list) || list.length === 0) return null;
  const id = textOf(list[0].courseLists_id);
  return id === '' ? null : { courseLists_id: id, img_xc_src: address(list[0].img_xc_src) };
}

/** The course's videos, ordered by `num`; null for a reply that is not a list. */
export function sortedVideos(data: unknown): GuideVideo[] | null {
  const list = listReply(data);
  if (list === null) return null;
  if (list === 'empty') return [];
  return list
    .map((video) => ({
      title: textOf(video.title),
      src: address(video.src),
      poster: address(video.poster),
      timer: textOf(video.timer),
      viewnumber: textOf(video.viewnumber),
      num: Number(video.num),
    }))
    .sort(compare1('num'));
}

/** The five pictures of the illustrated guide, by section. */
export const PICTURE_SECTIONS: readonly { heading: string; pictures: readonly string[] }[] = [
  { heading: '一、排课主页面', pictures: ['/static/zhinan/1.jpg', '/static/zhinan/5.jpg'] },
  { heading: '二、菜单展开图', pictures: ['/static/zhinan/2.jpg'] },
  { heading: '三、班级编辑图', pictures: ['/static/zhinan/3.jpg'] },
  { heading: '四、个人中心', pictures: ['/static/zhinan/4.jpg'] },
];
