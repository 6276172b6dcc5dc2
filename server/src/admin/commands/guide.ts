/*
 * Adds courses and their videos to the guide from the operator's command line. The first two words
 * choose the form, `parseArgs` splits the rest, and the values are checked before the insert, so a
 * refused command line writes nothing. A malformed value ends as a `UsageError`, a course that
 * does not exist as `CommandFailed`.
 */
import { hasControl } from '@lessora/core/text';
import { insertGuideCourse, insertGuideVideo } from '../../queries/guide';
import { CommandFailed, parseArgs, UsageError, type AdminCommand } from '../command';
import { isMediaAddress } from '@lessora/core/media';

const MEDIA_HINT = 'an https:// address or a path of the service such as media/zhinan/intro.mp4';
const MAX_TITLE = 64;
const VIDEO_OPTIONS = ['course', 'title', 'src', 'poster', 'timer'];

function media(options: Map<string, string>, name: string): string {
  const value = options.get(name) ?? '';
  if (!isMediaAddress(value)) throw new UsageError(`--${name} must be ${MEDIA_HINT}`);
  return value;
}

const guide: AdminCommand = {
  name: 'guide',
  usage: [
    'guide course add --picture URL',
    'guide video add --course ID --title T --src URL --poster URL --timer MM:SS',
  ],
  async run(args, { db, now, out }) {
    const [what, action, ...rest] = args;
    if (what === 'course' && action === 'add') {
      const { positional, options } = parseArgs(rest, ['picture']);
      if (positional.length > 0) throw new UsageError(`unexpected "${positional[0]}"`);
      out(`added course ${await insertGuideCourse(db, media(options, 'picture'), now())}`);
      return;
    }
    if (what === 'video' && action === 'add') {
      const { positional, options } = parseArgs(rest, VIDEO_OPTIONS);
      if (positional.length > 0) throw new UsageError(`unexpected "${positional[0]}"`);
      const course = options.get('course') ?? '';
      const title = options.get('title') ?? '';
      const timer = options.get('timer') ?? '';
      // Nine digits at most keep the id below 2^31, so it converts to a number exactly.
      if (!/^\d{1,9}$/.test(course)) throw new UsageError('--course must be a course id');
      // Spreading counts code points, so an emoji outside the basic plane is one character where
      // `length` would say two. A title of spaces is refused, but one that passes is stored
      // untrimmed.
      if (title.trim() === '' || [...title].length > MAX_TITLE || hasControl(title)) {
        throw new UsageError(`--title must be one line of 1 to ${MAX_TITLE} characters`);
      }
      // Minutes take two or three digits: 05:30 and 120:00 pass, 5:30 and 10:75 do not.
      if (!/^\d{2,3}:[0-5]\d$/.test(timer)) throw new UsageError('--timer must be MM:SS');
      const video = {
        courseId: Number(course),
        title,
        src: media(options, 'src'),
        poster: media(options, 'poster'),
        timer,
      };
      const id = await insertGuideVideo(db, video);
      // An undefined id is how the insert reports an unknown course.
      if (id === undefined) throw new CommandFailed(`there is no course ${course}`);
      out(`added video ${id} to course ${course}`);
      return;
    }
    throw new UsageError('guide needs "course add" or "video add"');
  },
};

export default guide;
