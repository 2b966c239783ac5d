// The message centre's kinds and record, as the app shows them and the platform stores them.

/** The kinds of message, by the tab that shows them: tasks (任务), money (资金), the system (系统). */
export const MessageKind = { task: 1, money: 2, system: 3 } as const;
export type MessageKindCode = (typeof MessageKind)[keyof typeof MessageKind];

export const MESSAGE_KIND_TEXT: Record<MessageKindCode, string> = { 1: '任务', 2: '资金', 3: '系统' };

/** Kinds a user may turn off: money messages, and those about the account itself, always come. */
export const MESSAGE_KINDS_OPTIONAL: readonly MessageKindCode[] = [MessageKind.task, MessageKind.system];

/** One message of the centre. `route` (with `taskId` for a task screen) is the screen it opens; '' opens none. */
export interface MessageRecord {
  _id: string;
  kind: MessageKindCode;
  title: string;
  text: string;
  route: string;
  taskId: string;
  /** Beijing time, as the lists write it */
  time: string;
  read: boolean;
}

/** What the user turned off: kinds of message in the app, and WeChat messages altogether. */
export interface MessageSettings {
  off: MessageKindCode[];
  wechatOff: boolean;
}

export const MESSAGE_TEXT = {
  kindAlwaysOn: '资金和账号消息不能关闭',
  announcementEmpty: '请填写公告标题和内容',
  announcementTooLong: '公告标题最多30个字，内容最多300个字',
  noAccount: '账号不存在',
} as const;

export const ANNOUNCEMENT_TITLE_MAX = 30;
export const ANNOUNCEMENT_TEXT_MAX = 300;
