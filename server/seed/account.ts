import type { AreaSeed } from './areas.js'

/**
 * One more unread notification per user, newer than the generated ones, opening the settings
 * screen (reached only by its page path).
 */
export const accountSeed: AreaSeed = ({ repos, userIds }) => {
  for (const userId of userIds) {
    repos.messages.send({
      typeName: '系统通知',
      content: '消息提醒功能已上线，可在系统设置中开启语音提醒。',
      url: 'pages/center/child/setting',
      relatedDataId: '1',
      sendTime: '2026-02-10 18:00:00',
    }, userId, 0)
  }
}
