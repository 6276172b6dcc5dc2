/*
 * Opens the guide page on a fake platform and checks what it makes of two chained requests: the
 * course list first, then the videos of its first course. openGuide scripts both replies before
 * navigating and returns a function that finds the page afresh. The failure cases show how far the
 * chain gets, and the last test covers the picture tab, which needs no reply from the service.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { server } from '../src/config';
import { navigateTo } from '../src/platform/nav';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, topFrame } from './mountStack';
import { endpoints } from '@lessora/core/endpoints';

const COURSES = endpoints.guideCourses;
const VIDEOS = endpoints.guideVideos;

const courses = [
  { courseLists_id: 4, img_xc_src: 'media/zhinan/course.svg' },
  { courseLists_id: 9, img_xc_src: 'https://cdn.example.com/other.png' },
];
/**
 * The play count is ten times num, so video 1 shows 10. src is a full address while poster is a
 * relative path, which lets one record cover both kinds.
 */
const video = (num: number, title: string) => ({
  title,
  src: `https://cdn.example.com/${num}.mp4`,
  poster: `media/zhinan/${num}.jpg`,
  timer: '03:25',
  viewnumber: num * 10,
  num,
});
/**
 * Out of order on purpose, so that a page showing them as received would fail.
 */
const videos = [video(3, '第三课'), video(1, '第一课'), video(2, '第二课')];

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * A failure of the courses makes the second reply irrelevant, so the video reply has a default
 * that succeeds.
 */
async function openGuide(courseReply: ScriptedReply, videoReply: ScriptedReply = { body: videos }) {
  fake.reply(COURSES, courseReply);
  fake.reply(VIDEOS, videoReply);
  const wrapper = await mountStack(registryWithStubs('index'));
  await navigateTo('../zhinan/zhinan');
  await flushPromises();
  return () => topFrame(wrapper);
}

describe('the guide', () => {
  it('asks for the first course only, and lists its videos by num with the player on the first', async () => {
    const page = await openGuide({ body: courses });
    // The complete request list is compared, so a request for course 9 would fail the test. The
    // page sends no account fields here, and the course id goes out as text.
    expect(fake.requests.map((r) => [r.path, r.fields])).toEqual([
      [COURSES, [['APITOKEN', 'lsr7k2m9q4x']]],
      [
        VIDEOS,
        [
          ['APITOKEN', 'lsr7k2m9q4x'],
          ['courseLists_id', '4'],
        ],
      ],
    ]);
    expect(
      page()
        .findAll('.entry-title')
        .map((t) => t.text()),
    ).toEqual(['第一课', '第二课', '第三课']);
    expect(page().find('.entry-note').text()).toBe('时长 : 03:25 · 播放 : 10 次');
    const player = page().find('video');
    // The relative poster gets the server's address in front, and the full video address is left
    // as it is.
    expect([player.attributes('src'), player.attributes('poster')]).toEqual([
      'https://cdn.example.com/1.mp4',
      `${server}media/zhinan/1.jpg`,
    ]);
    expect(page().find('.description').attributes('src')).toBe(`${server}media/zhinan/course.svg`);
  });

  it('plays a tapped entry, marks it "正在学" and puts its title on the title bar', async () => {
    const page = await openGuide({ body: courses });
    // Index 1 is the second entry after sorting, which is video 2, although the service sent that
    // one last.
    await page().findAll('.entry')[1].trigger('click');
    await flushPromises();
    expect(page().find('video').attributes('src')).toBe('https://cdn.example.com/2.mp4');
    expect(page().find('.entry--current .entry-title').text()).toBe('第二课');
    // Collects the marks from the whole contents, so a mark left behind on the first entry would
    // show up.
    expect(
      page()
        .findAll('.entry-now')
        .map((e) => e.text()),
    ).toEqual(['正在学']);
    expect(page().find('.van-nav-bar__title').text()).toBe('第二课');
  });

  // The number is how many requests go out: 1 when the course reply ends the chain, 2 when the
  // videos are asked for as well. Empty replies end it silently, while failures give one toast.
  it.each<[string, ScriptedReply, ScriptedReply, number, string[]]>([
    ['an empty course list', { body: [] }, { body: videos }, 1, []],
    ['no courses (0)', { body: 0 }, { body: videos }, 1, []],
    ['an empty video list', { body: courses }, { body: [] }, 2, []],
    ['a database failure of the courses', { body: 'servererr' }, { body: videos }, 1, ['服务器开小差了！']],
    ['a database failure of the videos', { body: courses }, { body: 'servererr' }, 2, ['服务器开小差了！']],
    ['no network', 'offline', { body: videos }, 1, ['您的网络开小差了...']],
  ])('shows no player, picture or contents on %s', async (_case, courseReply, videoReply, asked, toasts) => {
    const page = await openGuide(courseReply, videoReply);
    expect(fake.requests).toHaveLength(asked);
    expect([
      page().find('video').exists(),
      page().find('.description').exists(),
      page().findAll('.entry'),
    ]).toEqual([false, false, []]);
    expect(fake.toastTitles()).toEqual(toasts);
  });

  it('shows the five pictures on the picture tab, with or without the service', async () => {
    // The courses get no reply here, which shows that the pictures come with the app.
    const page = await openGuide('offline');
    await page().findAll('.van-tabbar-item')[1].trigger('click');
    await flushPromises();
    expect(page().find('.heading').text()).toBe('LessoraAPP图文操作演示指南');
    expect(
      page()
        .findAll('.section-heading')
        .map((h) => h.text()),
    ).toEqual(['一、排课主页面', '二、菜单展开图', '三、班级编辑图', '四、个人中心']);
    // The pictures are not in the order of their file names: 5 comes second, then 2, 3 and 4.
    expect(
      page()
        .findAll('.picture')
        .map((p) => p.attributes('src')),
    ).toEqual([1, 5, 2, 3, 4].map((n) => `./static/zhinan/${n}.jpg`));
  });
});
