/** Shown when another tab of the client holds the database. */
export const BUSY_MESSAGE = '客户端已在其他窗口打开';
