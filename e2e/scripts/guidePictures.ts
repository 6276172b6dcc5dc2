// npm run guide:pictures: the five pictures of the illustrated guide (app/public/static/zhinan/1-5.jpg),
// screenshots of the app itself, walked with the browser tests' page models on a service of its own.
import path from 'node:path';
import { ClassEditorPage } from '../pages/classEditor';
import { DrawerPage } from '../pages/drawer';
import { TimetablePage } from '../pages/timetable';
import { UserPage } from '../pages/user';
import { openPhone, type Phone } from '../support/browser';
import buildApp from '../support/buildApp';
import { firstSignInBySms } from '../support/flows';
import { addLesson, type LessonInput } from '../support/lessons';
import { startService } from '../support/service';
import { repoRoot } from '../support/settings';

/**
 * Picture n lands here as n.jpg, and a rerun overwrites the file of the same name.
 */
const OUT = path.join(repoRoot, 'app', 'public', 'static', 'zhinan');

// In the browser's week, Monday 29 September to Sunday 5 October 2025.
const lesson = (
  day: string,
  time1: string,
  time2: string,
  classname: string,
  color_val: string,
  studentname: string,
): LessonInput => ({
  classname,
  studentname,
  type: '一对一',
  grade: '初二',
  subject: '数学',
  price: '150',
  addr: '文化路8号',
  date_picker1: day,
  time1,
  date_picker2: day,
  time2,
  other: '带练习册',
  color_val,
});
/**
 * The walk below finds '语文写作' and '物理辅导' by name, so renaming either here means renaming it there
 * too. The helper uses `day` for both dates, so a lesson cannot run past midnight.
 */
const LESSONS = [
  lesson('2025-09-29', '09:00', '10:30', '数学提高', '#e60000', '李小红'),
  lesson('2025-09-30', '14:00', '15:30', '英语阅读', '#0000d1', '王小明'),
  lesson('2025-10-02', '10:00', '11:00', '物理辅导', '#006a00', '赵小雨'),
  lesson('2025-10-03', '16:00', '17:30', '化学实验', '#840000', '陈思远'),
  lesson('2025-10-04', '08:30', '10:00', '语文写作', '#ee00ee', '刘一诺'),
];

/**
 * The 'css' scale writes one image pixel per CSS pixel whatever the device's pixel ratio. With
 * animations disabled, a CSS transition is not caught halfway.
 */
async function picture(phone: Phone, n: number): Promise<void> {
  await phone.page.screenshot({
    path: path.join(OUT, `${n}.jpg`),
    type: 'jpeg',
    quality: 82,
    scale: 'css',
    animations: 'disabled',
  });
}

buildApp();
const service = await startService();
const phone = await openPhone(service.url);
try {
  const credentials = await firstSignInBySms(phone, service, '13600000001');
  for (const input of LESSONS) await addLesson(service, credentials, input);
  const timetable = new TimetablePage(phone.page);
  // The lessons were saved through the service and not in the app, so the timetable has to fetch
  // them. It waits for the last one saved before taking the picture.
  await timetable.refresh.tap();
  await timetable.block('语文写作').waitFor({ state: 'visible' });
  await picture(phone, 1);

  await timetable.block('物理辅导').tap();
  await timetable.popup.panel.waitFor({ state: 'visible' });
  // The numbers follow the guide and not the walk: the pictures are taken in the order 1, 5, 2, 4,
  // 3.
  await picture(phone, 5);
  await timetable.popup.close.tap();

  const drawer = new DrawerPage(phone.page);
  await drawer.open();
  await picture(phone, 2);
  await drawer.entry('个人中心').tap();
  const user = new UserPage(phone.page);
  await user.entry('版本号').waitFor({ state: 'visible' });
  await picture(phone, 4);
  await user.back.tap();

  // Opens the editor by its route instead of through the menus. The form is filled in but not
  // submitted, so picture 3 leaves no class behind.
  await phone.page.goto(`${service.url}#/pages/class_yijian_write/class_yijian_write?fromVue=class_yijian`);
  const editor = new ClassEditorPage(phone.page);
  await editor.waitUntilShown();
  await editor.classname.fill('初二数学周末班');
  await editor.price.fill('120');
  await editor.addr.fill('文化路8号');
  await picture(phone, 3);

  console.log(`guide pictures written to ${path.relative(repoRoot, OUT)}`);
} finally {
  // Runs after a failed step too, and closes the browser before the service it talks to.
  await phone.close();
  await service.stop();
}
