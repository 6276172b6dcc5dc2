import type { AccountTables } from './accountTables';
import type { AttendanceTables } from './attendanceTables';
import type { CalendarFeedTables } from './calendarFeedTables';
import type { ClassTables } from './classTables';
import type { CourseTables } from './courseTables';
import type { DemoTables } from './demoTables';
import type { FeeTables } from './feeTables';
import type { GuideTables } from './guideTables';
import type { HolidayTables } from './holidayTables';
import type { LessonTables } from './lessonTables';
import type { LimitTables } from './limitTables';
import type { NoticeTables } from './noticeTables';
import type { ReleaseTables } from './releaseTables';
import type { StatementTables } from './statementTables';
import type { StudentTables } from './studentTables';
import type { WeekTables } from './weekTables';

/** Every table of the service, as Kysely sees them. */
export interface Database
  extends
    AccountTables,
    LessonTables,
    StudentTables,
    ClassTables,
    NoticeTables,
    FeeTables,
    CourseTables,
    ReleaseTables,
    GuideTables,
    LimitTables,
    HolidayTables,
    CalendarFeedTables,
    StatementTables,
    DemoTables,
    AttendanceTables,
    WeekTables {}
