-- Written by scripts/sql-snapshots.ts from the statements' builders: do not edit.

-- messageInsert
with "told" as (insert into "messages" ("uid", "kind", "event", "title", "text", "route", "taskId", "createdAt", "dedupeKey", "wechat", "wechatNextAt")
  select $1 as "uid", cast($2 as integer) as "kind", $3 as "event", $4 as "title", $5 as "text", $6 as "route", $7 as "taskId", cast($8 as bigint) as "createdAt", cast($9 as text) as "dedupeKey", cast($10 as integer) as "wechat", cast($11 as bigint) as "wechatNextAt"
  where not exists (select "messageBoxes"."uid"
    from "messageBoxes"
    where "messageBoxes"."uid" = $12 and ("messageBoxes"."off" & $13) <> 0) on conflict ("dedupeKey")
  where "dedupeKey" is not null do nothing
  returning "uid")
insert into "messageBoxes" ("uid", "unread")
select "told"."uid", 1 as "unread"
from "told" on conflict ("uid") do
update
set "unread" = "messageBoxes"."unread" + $14
returning "messageBoxes"."uid";

-- messagesInsert
with drafts ("uid", "kind", "event", "title", "text", "route", "taskId", "createdAt", "dedupeKey", "wechat", "wechatNextAt", "offBit") as (values ($1, cast($2 as integer), $3, $4, $5, $6, $7, cast($8 as bigint), cast($9 as text), cast($10 as integer), cast($11 as bigint), cast($12 as integer)), ($13, cast($14 as integer), $15, $16, $17, $18, $19, cast($20 as bigint), cast($21 as text), cast($22 as integer), cast($23 as bigint), cast($24 as integer))), told as (insert into "messages" ("uid", "kind", "event", "title", "text", "route", "taskId", "createdAt", "dedupeKey", "wechat", "wechatNextAt")
  select "d"."uid", "d"."kind", "d"."event", "d"."title", "d"."text", "d"."route", "d"."taskId", "d"."createdAt", "d"."dedupeKey", "d"."wechat", "d"."wechatNextAt"
  from drafts d
  where not exists (select 1
    from "messageBoxes" b
    where b."uid" = d."uid" and (b."off" & d."offBit") <> 0) on conflict ("dedupeKey")
  where "dedupeKey" is not null do nothing
  returning "uid")
insert into "messageBoxes" ("uid", "unread")
select "uid", count(*)
from told
group by "uid" on conflict ("uid") do
update
set "unread" = "messageBoxes"."unread" + excluded."unread"
returning "uid";

-- messageTextMended
update "messages"
set "text" = $1
where "dedupeKey" = $2 and "readAt" is null;

-- unreadMoved
insert into "messageBoxes" ("uid", "unread")
values ($1, $2) on conflict ("uid") do
update
set "unread" = "messageBoxes"."unread" + $3;

-- unreadOf
select "unread"
from "messageBoxes"
where "uid" = $1;

-- unreadWithSession
select json_build_array("accounts"."uid", "accounts"."phoneNumber", "accounts"."passwordHash", "accounts"."openId", "accounts"."nickName", "accounts"."gender", "accounts"."city", "accounts"."province", "accounts"."country", "accounts"."avatarUrl", "accounts"."createTime", "accounts"."inviterUid", "accounts"."membershipType", "accounts"."membershipExpirationTime", "accounts"."walletBalance", "accounts"."rechargeBalance", "accounts"."totalReward", "accounts"."vexoNumber", "accounts"."signInStreak", "accounts"."lastSignInDay", "accounts"."signInTotal", "accounts"."signInLongestStreak", "accounts"."inviteNumber", "accounts"."inviteAward", "accounts"."inviteVexo", "accounts"."newcomerRewardClaimed", "accounts"."completedTaskCount", "accounts"."withdrawCount", "accounts"."restrictedAt", "accounts"."restrictedReason")::text as "accountRow", "sessions"."expiresAt" as "sessionExpiresAt", "sessions"."lastUsedAt" as "sessionLastUsedAt", "messageBoxes"."unread" as "unread"
from "sessions"
inner join "accounts" on "accounts"."uid" = "sessions"."uid"
left join "messageBoxes" on "messageBoxes"."uid" = "sessions"."uid"
where "sessions"."tokenHash" = $1;

-- unreadOfMany
select "uid", "unread"
from "messageBoxes"
where "uid" in ($1, $2);

-- page
select "id", "kind", "title", "text", "route", "taskId", "createdAt", "readAt"
from "messages"
where "uid" = $1
order by "id" desc
limit $2;

-- pageOfKindBefore
select "id", "kind", "title", "text", "route", "taskId", "createdAt", "readAt"
from "messages"
where "uid" = $1 and "kind" = $2 and "id" < $3
order by "id" desc
limit $4;

-- markOneRead
update "messages"
set "readAt" = $1
where "uid" = $2 and "readAt" is null and "id" = $3;

-- markAllRead
update "messages"
set "readAt" = $1
where "uid" = $2 and "readAt" is null;

-- unreadCleared
update "messageBoxes"
set "unread" = $1
where "uid" = $2;

-- boxSettings
select "off", "wechatOff"
from "messageBoxes"
where "uid" = $1;

-- boxSettingsSet
insert into "messageBoxes" ("uid", "off", "wechatOff")
values ($1, $2, $3) on conflict ("uid") do
update
set "off" = $4, "wechatOff" = $5;

-- announcementToAll
with told as (insert into "messages" ("uid", "kind", "event", "title", "text", "route", "taskId", "createdAt", "dedupeKey", "wechat")
  select a."uid", cast($1 as integer), 'announcementSent', $2, $3, '', '', cast($4 as bigint), $5 || a."uid", 0
  from "accounts" a
  where not exists (select 1
    from "messageBoxes" b
    where b."uid" = a."uid" and (b."off" & $6) <> 0) on conflict ("dedupeKey")
  where "dedupeKey" is not null do nothing
  returning "uid")
insert into "messageBoxes" ("uid", "unread")
select "uid", 1
from told on conflict ("uid") do
update
set "unread" = "messageBoxes"."unread" + 1;

-- oldestMessages
select "id", "createdAt"
from "messages"
order by "id"
limit $1;

-- messagesRemoved
delete
from "messages"
where "id" in ($1, $2)
returning "uid", "readAt";

-- unreadRemoved
update "messageBoxes"
set "unread" =
case when "unread" > $1
then "unread" - $2
else 0
end
where "uid" = $3;
