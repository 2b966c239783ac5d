// The messages' functions (the records and settings are in domain/messages.ts).
import type { MessageKindCode, MessageRecord, MessageSettings } from '../messages';
import type { Fn } from './envelope';

/** The messages. */
export interface MessageFunctions {
  /** newest first; `kind` 0 or none: every kind; the next page starts `before` the last `_id` shown */
  messageList: Fn<
    { kind?: 0 | MessageKindCode; before?: string; length?: number },
    { data: MessageRecord[]; unread: number }
  >;
  messageUnread: Fn<Record<string, never>, { unread: number }>;
  /** answers once the unread count is not `unread` (the count the app shows), or when the hold ends */
  messageWait: Fn<{ unread: number }, { unread: number }>;
  /** one message, or all without `messageId` */
  messageRead: Fn<{ messageId?: string }, { unread: number }>;
  /** reads, or sets what is given */
  messageSettings: Fn<Partial<MessageSettings>, MessageSettings>;
  /** to one account (`uid`) or to every account */
  staffAnnounce: Fn<{ uid?: string; title: string; text: string }, { sent: number }>;
}
