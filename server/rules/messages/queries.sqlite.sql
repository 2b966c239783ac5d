-- Written by scripts/sql-snapshots.ts from the statements' builders: do not edit.

-- messageInsert
insert into "messages" ("uid", "kind", "event", "title", "text", "route", "taskId", "createdAt", "dedupeKey", "wechat", "wechatNextAt")
select ? as "uid", cast(? as integer) as "kind", ? as "event", ? as "title", ? as "text", ? as "route", ? as "taskId", cast(? as bigint) as "createdAt", cast(? as text) as "dedupeKey", cast(? as integer) as "wechat", cast(? as bigint) as "wechatNextAt"
where not exists (select "messageBoxes"."uid"
  from "messageBoxes"
  where "messageBoxes"."uid" = ? and ("messageBoxes"."off" & ?) <> 0) on conflict ("dedupeKey")
where "dedupeKey" is not null do nothing
returning "uid";

-- messagesInsert
with drafts ("uid", "kind", "event", "title", "text", "route", "taskId", "createdAt", "dedupeKey", "wechat", "wechatNextAt", "offBit") as (values (?, cast(? as integer), ?, ?, ?, ?, ?, cast(? as bigint), cast(? as text), cast(? as integer), cast(? as bigint), cast(? as integer)), (?, cast(? as integer), ?, ?, ?, ?, ?, cast(? as bigint), cast(? as text), cast(? as integer), cast(? as bigint), cast(? as integer)))
insert into "messages" ("uid", "kind", "event", "title", "text", "route", "taskId", "createdAt", "dedupeKey", "wechat", "wechatNextAt")
select "d"."uid", "d"."kind", "d"."event", "d"."title", "d"."text", "d"."route", "d"."taskId", "d"."createdAt", "d"."dedupeKey", "d"."wechat", "d"."wechatNextAt"
from drafts d
where not exists (select 1
  from "messageBoxes" b
  where b."uid" = d."uid" and (b."off" & d."offBit") <> 0) on conflict ("dedupeKey")
where "dedupeKey" is not null do nothing
returning "uid";

-- messageTextMended
update "messages"
set "text" = ?
where "dedupeKey" = ? and "readAt" is null;

-- unreadMoved
insert into "messageBoxes" ("uid", "unread")
values (?, ?) on conflict ("uid") do
update
set "unread" = "messageBoxes"."unread" + ?;

-- unreadOf
select "unread"
from "messageBoxes"
where "uid" = ?;

-- unreadWithSession
select json_array("accounts"."uid", "accounts"."phoneNumber", "accounts"."passwordHash", "accounts"."openId", "accounts"."nickName", "accounts"."gender", "accounts"."city", "accounts"."province", "accounts"."country", "accounts"."avatarUrl", "accounts"."createTime", "accounts"."inviterUid", "accounts"."membershipType", "accounts"."membershipExpirationTime", "accounts"."walletBalance", "accounts"."rechargeBalance", "accounts"."totalReward", "accounts"."vexoNumber", "accounts"."signInStreak", "accounts"."lastSignInDay", "accounts"."signInTotal", "accounts"."signInLongestStreak", "accounts"."inviteNumber", "accounts"."inviteAward", "accounts"."inviteVexo", "accounts"."newcomerRewardClaimed", "accounts"."completedTaskCount", "accounts"."withdrawCount", "accounts"."restrictedAt", "accounts"."restrictedReason") as "accountRow", "sessions"."expiresAt" as "sessionExpiresAt", "sessions"."lastUsedAt" as "sessionLastUsedAt", "messageBoxes"."unread" as "unread"
from "sessions"
inner join "accounts" on "accounts"."uid" = "sessions"."uid"
left join "messageBoxes" on "messageBoxes"."uid" = "sessions"."uid"
where "sessions"."tokenHash" = ?;

-- unreadOfMany
select "uid", "unread"
from "messageBoxes"
where "uid" in (?, ?);

-- page
select "id", "kind", "title", "text", "route", "taskId", "createdAt", "readAt"
from "messages"
where "uid" = ?
order by "id" desc
limit ?;

-- pageOfKindBefore
select "id", "kind", "title", "text", "route", "taskId", "createdAt", "readAt"
from "messages"
where "uid" = ? and "kind" = ? and "id" < ?
order by "id" desc
limit ?;

-- markOneRead
update "messages"
set "readAt" = ?
where "uid" = ? and "readAt" is null and "id" = ?;

-- markAllRead
update "messages"
set "readAt" = ?
where "uid" = ? and "readAt" is null;

-- unreadCleared
update "messageBoxes"
set "unread" = ?
where "uid" = ?;

-- boxSettings
select "off", "wechatOff"
from "messageBoxes"
where "uid" = ?;

-- boxSettingsSet
insert into "messageBoxes" ("uid", "off", "wechatOff")
values (?, ?, ?) on conflict ("uid") do
update
set "off" = ?, "wechatOff" = ?;

-- announcementToAll
insert into "messages" ("uid", "kind", "event", "title", "text", "route", "taskId", "createdAt", "dedupeKey", "wechat")
select a."uid", cast(? as integer), 'announcementSent', ?, ?, '', '', cast(? as bigint), ? || a."uid", 0
from "accounts" a
where not exists (select 1
  from "messageBoxes" b
  where b."uid" = a."uid" and (b."off" & ?) <> 0) on conflict ("dedupeKey")
where "dedupeKey" is not null do nothing;

-- oldestMessages
select "id", "createdAt"
from "messages"
order by "id"
limit ?;

-- messagesRemoved
delete
from "messages"
where "id" in (?, ?)
returning "uid", "readAt";

-- unreadRemoved
update "messageBoxes"
set "unread" =
case when "unread" > ?
then "unread" - ?
else 0
end
where "uid" = ?;
