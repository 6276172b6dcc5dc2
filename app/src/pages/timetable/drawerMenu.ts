// The drawer's menu: its three sections and their entries, each with what a tap does. The course list
// and the fee usage, which a tutor looks for among the lessons and the fees, have entries of their own
// after the others of their section.
import { checkLogin } from '../../account/signIn';

export interface DrawerEntry {
  title: string;
  subtitle?: string;
  icon: string;
  red?: boolean;
  onlySignedOut?: boolean;
  tap: () => void;
}

export interface DrawerSection {
  title: string;
  entries: DrawerEntry[];
}

/** What the entries do, given by the drawer. */
export interface DrawerActions {
  /** `action` when signed in, else the login gate returning to `backpage`. */
  signedInOr(backpage: string, action: () => void): () => void;
  /** Opens the page `name`. */
  open(name: string): () => void;
  newSingleLesson(): void;
  showTip(): void;
  showShare(): void;
}

export function drawerSections(act: DrawerActions): DrawerSection[] {
  const { signedInOr, open } = act;
  return [
    {
      title: '排课菜单',
      entries: [
        {
          title: '班级',
          subtitle: '设置自动排课',
          icon: 'friends-o',
          tap: signedInOr('class_yijian', open('class_yijian')),
        },
        {
          title: '临时课堂',
          subtitle: '手动临时排课',
          icon: 'clock-o',
          tap: signedInOr('index', act.newSingleLesson),
        },
        {
          title: '课程',
          subtitle: '固定学生的课程',
          icon: 'notes-o',
          tap: signedInOr('index', open('class')),
        },
      ],
    },
    {
      title: '数据菜单',
      entries: [
        {
          title: '交费统计',
          subtitle: '费用记录',
          icon: 'balance-o',
          tap: signedInOr('index', open('cost')),
        },
        {
          title: '数据统计',
          subtitle: '课时费用更直观',
          icon: 'bar-chart-o',
          tap: signedInOr('index', open('data_sis')),
        },
        {
          title: '学生余额',
          subtitle: '每位学生交费与课时消耗',
          icon: 'balance-list-o',
          tap: signedInOr('index', open('cost_shiyong')),
        },
      ],
    },
    {
      title: '辅助菜单',
      entries: [
        { title: '打赏', subtitle: '万分感谢您的支持', icon: 'gift-o', red: true, tap: act.showTip },
        { title: '分享', subtitle: '好东西记得分享哦！', icon: 'share-o', tap: act.showShare },
        { title: '个人中心', icon: 'user-o', tap: signedInOr('user', open('user')) },
        { title: '操作指南', subtitle: '图文、视频演示', icon: 'guide-o', tap: open('zhinan') },
        { title: '开启云端', icon: 'cluster-o', onlySignedOut: true, tap: () => checkLogin('index') },
      ],
    },
  ];
}
