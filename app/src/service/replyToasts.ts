// What the screens show when the service cannot be reached or answers that its database failed.

export const NETWORK_TOAST = '您的网络开小差了...';
/** What the lesson and account screens show for "servererr". */
export const SERVERERR_TOAST = '服务器数据库开小差了...';
/** What the class and student screens show for "servererr". */
export const DATABASE_TOAST = '数据库开小差了...';
