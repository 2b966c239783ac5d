// The invitation details: the friends who joined through the user's link, in the order the platform
// sends them, each with avatar, nickname and the time of joining (China time).
import { reactive } from 'vue';
import type { Invitee } from '@domain/functions';
import { formatBeijingTimeKeepBlank } from '@domain/time';
import { definePage } from '@app/framework';
import { readInvitees } from '../../../api/wallet';
import defaultAvatar from '../user-avatar.svg';

export const NO_INVITEES_TEXT = '还没有邀请到好友，快去邀请吧';

export interface InviteeRow {
  avatarUrl: string;
  nickName: string;
  inviteTime: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A row as shown: an empty avatar is the default picture; the time as the details show it. */
export function inviteeRow(invitee: Partial<Invitee> | null | undefined): InviteeRow {
  const avatar = text(invitee?.avatarUrl);
  const time = invitee?.inviteTime;
  return {
    avatarUrl: avatar || defaultAvatar,
    nickName: text(invitee?.nickName),
    inviteTime: typeof time === 'string' || typeof time === 'number' ? formatBeijingTimeKeepBlank(time) : '',
  };
}

export default definePage((ctx) => {
  const state = reactive({
    list: [] as InviteeRow[],
    /** the list came: an empty one shows the empty-state text */
    loaded: false,
  });

  return {
    state,
    emptyText: NO_INVITEES_TEXT,

    async onLoad() {
      const out = await readInvitees(ctx);
      const list = out.ok ? (out.data as { data?: unknown } | undefined)?.data : undefined;
      if (!Array.isArray(list)) return;
      state.list = list.map((i) => inviteeRow(i as Partial<Invitee>));
      state.loaded = true;
    },

    /** A picture that does not load shows the default one. */
    avatarFailed(index: number) {
      const row = state.list[index];
      if (row && row.avatarUrl !== defaultAvatar) row.avatarUrl = defaultAvatar;
    },
  };
});
