// What the screens show while a save is on its way, and when the service cannot be reached or answers
// that its database failed.

/** The loading toast of an editor's save until its reply comes. */
export const UPLOADING_TOAST = '上传服务器...';
export const NETWORK_TOAST = '您的网络开小差了...';
/** What the lesson, account, course name and export screens show for "servererr". */
export const SERVERERR_TOAST = '服务器数据库开小差了...';
/** What the guide and the course details show for "servererr". */
export const SERVER_TOAST = '服务器开小差了！';
/** What the class and student screens show for "servererr". */
export const DATABASE_TOAST = '数据库开小差了...';
