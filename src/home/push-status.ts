import type { PushStatus } from '../host/contract';

/** What the about page says of the push channel. */
export const PUSH_STATUS_TEXT: Record<PushStatus, string> = {
  connected: '已连接',
  connecting: '未连接，正在重试',
  'origin-refused': '学校服务器拒绝了本页面的地址，收不到新消息，请告知学校管理员（allowedOrigins 设置）',
};
