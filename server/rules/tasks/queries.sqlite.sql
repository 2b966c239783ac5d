-- Written by scripts/sql-snapshots.ts from the statements' builders: do not edit.

-- acceptRead
select "tasks"."id" as "foundId", json_array("tasks"."id", "tasks"."publisherUid", "tasks"."status", "tasks"."taskFrequency", "tasks"."timesOfRepetition", "tasks"."completeHours", "tasks"."taskTitle", "tasks"."taskName", "tasks"."taskTypeText", "tasks"."unitPriceFen", "tasks"."body", "tasks"."reqPassRate", "tasks"."reqPassed", "tasks"."reqNewOnly") as "taskRow", "publisher"."avatarUrl" as "publisherAvatarUrl", exists (select "id"
  from "acceptances"
  where "status" = 0 and "timeLimit" <= ? and "takerUid" = ?) or exists (select "id"
  from "acceptances"
  where "status" = 1 and "auditDeadline" <= ? and "takerUid" = ?) or exists (select "id"
  from "acceptances"
  where "status" = 3 and "rejectTime" <= ? and "takerUid" = ?) as "overdue", exists (select 1 as "one"
  from "takerBlocks"
  where "takerBlocks"."publisherUid" = "tasks"."publisherUid" and "takerBlocks"."takerUid" = ?) as "blocked", (select json_group_array(json_array("own"."taskId", "own"."status", "own"."acceptDay")) as "rows"
  from (select "taskId", "status", "acceptDay"
    from "acceptances" as "acceptances" indexed by "acceptances_taker_rules"
    where "takerUid" = ? and "taskId" = ? and "status" in (1, 2, 3, 5, 6)
    union all
    select "taskId", "status", "acceptDay"
    from "acceptances"
    where "takerUid" = ? and "status" = 0) as "own") as "ownRows"
from "tasks"
left join "accounts" as "publisher" on "publisher"."uid" = "tasks"."publisherUid"
where "tasks"."id" = ?;

-- acceptWithSession
select json_array("accounts"."uid", "accounts"."phoneNumber", "accounts"."passwordHash", "accounts"."openId", "accounts"."nickName", "accounts"."gender", "accounts"."city", "accounts"."province", "accounts"."country", "accounts"."avatarUrl", "accounts"."createTime", "accounts"."inviterUid", "accounts"."membershipType", "accounts"."membershipExpirationTime", "accounts"."walletBalance", "accounts"."rechargeBalance", "accounts"."totalReward", "accounts"."vexoNumber", "accounts"."signInStreak", "accounts"."lastSignInDay", "accounts"."signInTotal", "accounts"."signInLongestStreak", "accounts"."inviteNumber", "accounts"."inviteAward", "accounts"."inviteVexo", "accounts"."newcomerRewardClaimed", "accounts"."completedTaskCount", "accounts"."withdrawCount", "accounts"."restrictedAt", "accounts"."restrictedReason") as "accountRow", "sessions"."expiresAt" as "sessionExpiresAt", "sessions"."lastUsedAt" as "sessionLastUsedAt", "tasks"."id" as "foundId", json_array("tasks"."id", "tasks"."publisherUid", "tasks"."status", "tasks"."taskFrequency", "tasks"."timesOfRepetition", "tasks"."completeHours", "tasks"."taskTitle", "tasks"."taskName", "tasks"."taskTypeText", "tasks"."unitPriceFen", "tasks"."body", "tasks"."reqPassRate", "tasks"."reqPassed", "tasks"."reqNewOnly") as "taskRow", "publisher"."avatarUrl" as "publisherAvatarUrl", exists (select "id"
  from "acceptances"
  where "status" = 0 and "timeLimit" <= ? and "takerUid" = "sessions"."uid") or exists (select "id"
  from "acceptances"
  where "status" = 1 and "auditDeadline" <= ? and "takerUid" = "sessions"."uid") or exists (select "id"
  from "acceptances"
  where "status" = 3 and "rejectTime" <= ? and "takerUid" = "sessions"."uid") as "overdue", exists (select 1 as "one"
  from "takerBlocks"
  where "takerBlocks"."publisherUid" = "tasks"."publisherUid" and "takerBlocks"."takerUid" = "sessions"."uid") as "blocked", (select json_group_array(json_array("own"."taskId", "own"."status", "own"."acceptDay")) as "rows"
  from (select "taskId", "status", "acceptDay"
    from "acceptances" as "acceptances" indexed by "acceptances_taker_rules"
    where "takerUid" = "sessions"."uid" and "taskId" = ? and "status" in (1, 2, 3, 5, 6)
    union all
    select "taskId", "status", "acceptDay"
    from "acceptances"
    where "takerUid" = "sessions"."uid" and "status" = 0) as "own") as "ownRows"
from "sessions"
inner join "accounts" on "accounts"."uid" = "sessions"."uid"
left join "tasks" on "tasks"."id" = ?
left join "accounts" as "publisher" on "publisher"."uid" = "tasks"."publisherUid"
where "sessions"."tokenHash" = ?;

-- takeWithSession
with r as materialized ((select json_array("accounts"."uid", "accounts"."phoneNumber", "accounts"."passwordHash", "accounts"."openId", "accounts"."nickName", "accounts"."gender", "accounts"."city", "accounts"."province", "accounts"."country", "accounts"."avatarUrl", "accounts"."createTime", "accounts"."inviterUid", "accounts"."membershipType", "accounts"."membershipExpirationTime", "accounts"."walletBalance", "accounts"."rechargeBalance", "accounts"."totalReward", "accounts"."vexoNumber", "accounts"."signInStreak", "accounts"."lastSignInDay", "accounts"."signInTotal", "accounts"."signInLongestStreak", "accounts"."inviteNumber", "accounts"."inviteAward", "accounts"."inviteVexo", "accounts"."newcomerRewardClaimed", "accounts"."completedTaskCount", "accounts"."withdrawCount", "accounts"."restrictedAt", "accounts"."restrictedReason") as "accountRow", "sessions"."expiresAt" as "sessionExpiresAt", "sessions"."lastUsedAt" as "sessionLastUsedAt", "tasks"."id" as "foundId", json_array("tasks"."id", "tasks"."publisherUid", "tasks"."status", "tasks"."taskFrequency", "tasks"."timesOfRepetition", "tasks"."completeHours", "tasks"."taskTitle", "tasks"."taskName", "tasks"."taskTypeText", "tasks"."unitPriceFen", "tasks"."body", "tasks"."reqPassRate", "tasks"."reqPassed", "tasks"."reqNewOnly") as "taskRow", "publisher"."avatarUrl" as "publisherAvatarUrl", exists (select "id"
      from "acceptances"
      where "status" = 0 and "timeLimit" <= ? and "takerUid" = "sessions"."uid") or exists (select "id"
      from "acceptances"
      where "status" = 1 and "auditDeadline" <= ? and "takerUid" = "sessions"."uid") or exists (select "id"
      from "acceptances"
      where "status" = 3 and "rejectTime" <= ? and "takerUid" = "sessions"."uid") as "overdue", exists (select 1 as "one"
      from "takerBlocks"
      where "takerBlocks"."publisherUid" = "tasks"."publisherUid" and "takerBlocks"."takerUid" = "sessions"."uid") as "blocked", "sessions"."uid" as "takerUid", "accounts"."restrictedAt" as "restrictedAt", "tasks"."publisherUid" as "publisherUid", "tasks"."status" as "taskStatus", "tasks"."residueNumber" as "residueNumber", "tasks"."completeHours" as "completeHours", coalesce("tasks"."reqPassRate", "tasks"."reqPassed", "tasks"."reqNewOnly") is not null as "requires", exists ((select 1 as "one"
        from "acceptances"
        where "takerUid" = "sessions"."uid" and "status" = 0)) as "holds", exists ((select 1 as "one"
        from "acceptances" as "acceptances" indexed by "acceptances_taker_rules"
        where "takerUid" = "sessions"."uid" and "taskId" = ? and "status" in (1, 2, 3, 5, 6))) as "refusing"
    from "sessions"
    inner join "accounts" on "accounts"."uid" = "sessions"."uid"
    left join "tasks" on "tasks"."id" = ?
    left join "accounts" as "publisher" on "publisher"."uid" = "tasks"."publisherUid"
    where "sessions"."tokenHash" = ?)), made as (insert into acceptances ("id", "taskId", "takerUid", "status", "acceptTime", "acceptDay", "timeLimit")
  select ?::text, r."foundId", r."takerUid", 0, ?::bigint, ?::text, ?::bigint + r."completeHours" * 3600000
  from r
  where "r"."sessionExpiresAt" > ?::bigint and "r"."restrictedAt" is null and "r"."foundId" is not null and "r"."publisherUid" <> "r"."takerUid" and "r"."taskStatus" = 1 and not "r"."holds" and not "r"."refusing" and not "r"."blocked" and not "r"."requires" and "r"."residueNumber" > 0 and not "r"."overdue"
  returning "taskId", "timeLimit"), took as (update "tasks"
  set "residueNumber" = "residueNumber" - ?, "inWorkNumber" = "inWorkNumber" + ?
  where "id" = (select "taskId"
    from made) and "status" = ? and "residueNumber" > ?
  returning "id")
select r."accountRow", r."sessionExpiresAt", r."sessionLastUsedAt", r."foundId", r."taskRow", r."publisherAvatarUrl", r.overdue, r.blocked, made."timeLimit" as "madeTimeLimit",
case when made."timeLimit" is null
then ((select json_group_array(json_array("own"."taskId", "own"."status", "own"."acceptDay")) as "rows"
    from (select "taskId", "status", "acceptDay"
      from "acceptances" as "acceptances" indexed by "acceptances_taker_rules"
      where "takerUid" = "r"."takerUid" and "taskId" = ? and "status" in (1, 2, 3, 5, 6)
      union all
      select "taskId", "status", "acceptDay"
      from "acceptances"
      where "takerUid" = "r"."takerUid" and "status" = 0) as "own"))
end as "ownRows",
-- 1 when the acceptance was written and its place taken, 0 when neither, an error when only the acceptance
(select count(*)
  from made) / ((select count(*)
    from took) + 1 - (select count(*)
    from made)) as "placeChecked"
from r
left join made on true;

-- placeAndAcceptance
with took as (update "tasks"
  set "residueNumber" = "residueNumber" - ?, "inWorkNumber" = "inWorkNumber" + ?
  where "id" = ? and "status" = ? and "residueNumber" > ?
  returning "id")
insert into acceptances ("id", "taskId", "takerUid", "status", "acceptTime", "acceptDay", "timeLimit")
select ?::text, ?::text, ?::text, ?::integer, ?::bigint, ?::text, ?::bigint
from took;

-- placeOnly
update "tasks"
set "residueNumber" = "residueNumber" - ?, "inWorkNumber" = "inWorkNumber" + ?
where "id" = ? and "status" = ? and "residueNumber" > ?;

-- giveUpStatement
with gone as (update "acceptances"
  set "status" = ?, "decidedTime" = ?
  where "takerUid" = ? and "taskId" = ? and "acceptances"."status" = 0 and "acceptances"."timeLimit" > ?::bigint
  returning "taskId", "takerUid"), counted as (insert into "takerRecords" (uid, "givenUp", "updatedAt")
  select "takerUid", 1, ?::bigint
  from "gone" on conflict (uid) do
  update
  set "givenUp" = "takerRecords"."givenUp" + 1, "updatedAt" = excluded."updatedAt")
update "tasks"
set "residueNumber" = "residueNumber" + ?, "inWorkNumber" = "inWorkNumber" - ?
where "id" in (select "taskId"
  from gone);

-- giveUpWithSession
with r as materialized ((select json_array("accounts"."uid", "accounts"."phoneNumber", "accounts"."passwordHash", "accounts"."openId", "accounts"."nickName", "accounts"."gender", "accounts"."city", "accounts"."province", "accounts"."country", "accounts"."avatarUrl", "accounts"."createTime", "accounts"."inviterUid", "accounts"."membershipType", "accounts"."membershipExpirationTime", "accounts"."walletBalance", "accounts"."rechargeBalance", "accounts"."totalReward", "accounts"."vexoNumber", "accounts"."signInStreak", "accounts"."lastSignInDay", "accounts"."signInTotal", "accounts"."signInLongestStreak", "accounts"."inviteNumber", "accounts"."inviteAward", "accounts"."inviteVexo", "accounts"."newcomerRewardClaimed", "accounts"."completedTaskCount", "accounts"."withdrawCount", "accounts"."restrictedAt", "accounts"."restrictedReason") as "accountRow", "sessions"."expiresAt" as "sessionExpiresAt", "sessions"."lastUsedAt" as "sessionLastUsedAt", "sessions"."uid" as "takerUid"
    from "sessions"
    inner join "accounts" on "accounts"."uid" = "sessions"."uid"
    where "sessions"."tokenHash" = ?)), gone as (update acceptances
  set status = 7, "decidedTime" = ?::bigint
  from r
  where "r"."sessionExpiresAt" > ?::bigint and acceptances."takerUid" = r."takerUid" and acceptances."taskId" = ?::text and "acceptances"."status" = 0 and "acceptances"."timeLimit" > ?::bigint
  returning acceptances."taskId", acceptances."takerUid"), counted as (insert into "takerRecords" (uid, "givenUp", "updatedAt")
  select "takerUid", 1, ?::bigint
  from "gone" on conflict (uid) do
  update
  set "givenUp" = "takerRecords"."givenUp" + 1, "updatedAt" = excluded."updatedAt"), freed as (update "tasks"
  set "residueNumber" = "residueNumber" + ?, "inWorkNumber" = "inWorkNumber" - ?
  where "id" in (select "taskId"
    from gone)
  returning "id")
select r."accountRow", r."sessionExpiresAt", r."sessionLastUsedAt", "r"."sessionExpiresAt" > ?::bigint as tried, (select count(*)
  from freed) as "gaveUp"
from r;

-- orderToGiveUp
select "id", "taskId"
from "acceptances"
where "takerUid" = ? and "acceptances"."status" = 0 and "acceptances"."timeLimit" > ? and "taskId" = ?;

-- orderGivenUp
update "acceptances"
set "status" = ?, "decidedTime" = ?
where "id" = ? and "status" = ?;

-- latestAcceptance
select *
from "acceptances"
where "id" = coalesce(((select "mine"."id"
      from "acceptances" as "mine"
      where "mine"."takerUid" = ? and "mine"."taskId" = ? and "mine"."status" in (0, 1, 3, 5)
      order by "mine"."acceptTime" + 0 desc, "mine"."decidedTime" + 0 desc, "mine"."id" || '' desc
      limit ?)), ((select "mine"."id"
      from "acceptances" as "mine"
      where "mine"."takerUid" = ? and "mine"."taskId" = ?
      order by "mine"."acceptTime" desc, "mine"."decidedTime" desc, "mine"."id" desc
      limit ?)));

-- detailRow
select "tasks"."id" as "foundId", "tasks"."publisherUid" as "publisherUid", "tasks"."status" as "status", "tasks"."browseNumber" as "browseNumber", "tasks"."unitPriceFen" as "unitPriceFen", json_object('_id', "tasks"."id", 'taskName', "tasks"."taskName", 'taskType', "tasks"."taskType", 'taskTypeText', "tasks"."taskTypeText", 'taskTitle', "tasks"."taskTitle", 'taskContent', "tasks"."taskContent", 'taskUnitPrice', (case when "tasks"."unitPriceFen" % 100 = 0
    then "tasks"."unitPriceFen" / 100
    else "tasks"."unitPriceFen" / 100.0
    end), 'taskNumber', "tasks"."taskNumber", 'taskResidueNumber', "tasks"."residueNumber", 'taskReviewTime', "tasks"."reviewHours", 'taskCompleteTime', "tasks"."completeHours", 'taskFrequency', "tasks"."taskFrequency", 'timesOfRepetition', "tasks"."timesOfRepetition", 'device', "tasks"."device", 'totalBounty', (case when "tasks"."totalBountyFen" % 100 = 0
    then "tasks"."totalBountyFen" / 100
    else "tasks"."totalBountyFen" / 100.0
    end)) as "recordHead", "tasks"."body" as "body", json_object('isRecommend', json(case when "tasks"."recommendUntil" > ?
    then 'true'
    else 'false'
    end), 'istop', json(case when "tasks"."topUntil" > ?
    then 'true'
    else 'false'
    end), 'taskStatus', "tasks"."status", 'regtime', (case when "tasks"."regtime" is null
    then ''
    else strftime('%Y-%m-%dT%H:%M:%S', "tasks"."regtime" / 1000, 'unixepoch') || '.' || printf('%03d', "tasks"."regtime" % 1000) || 'Z'
    end), 'releaseTaskPersonAvatarUrl', coalesce("publisher"."avatarUrl", ''), 'taskCompleteNumber', "tasks"."completeNumber", 'taskToAuditNumber', "tasks"."toAuditNumber", 'taskRejectNumber', "tasks"."rejectNumber", 'inWorkNumber', "tasks"."inWorkNumber", 'appealNumber', "tasks"."appealNumber") as "recordTail", "publisher"."avatarUrl" as "publisherAvatarUrl", (case when "tasks"."inWorkNumber" > 0
  then exists (select "id", "status", "taskId", "takerUid"
    from "acceptances"
    where "status" = 0 and "timeLimit" <= ? and "taskId" = ?)
  else false
  end) or (case when "tasks"."toAuditNumber" > 0
  then exists (select "id", "status", "taskId", "takerUid"
    from "acceptances"
    where "status" = 1 and "auditDeadline" <= ? and "taskId" = ?)
  else false
  end) or (case when "tasks"."rejectNumber" > 0
  then exists (select "id", "status", "taskId", "takerUid"
    from "acceptances"
    where "status" = 3 and "rejectTime" <= ? and "taskId" = ?)
  else false
  end) as "overdue", (select json_array("id", "taskId", "takerUid", "status", "acceptTime", "acceptDay", "timeLimit", "submitTime", "auditDeadline", "rejectTime", "decidedTime", "reason", "rejectSubmitted", "verificationData", "paidFen") as "row"
  from "acceptances"
  where "id" = coalesce(((select "mine"."id"
        from "acceptances" as "mine"
        where "mine"."takerUid" = ? and "mine"."taskId" = ? and "mine"."status" in (0, 1, 3, 5)
        order by "mine"."acceptTime" + 0 desc, "mine"."decidedTime" + 0 desc, "mine"."id" || '' desc
        limit ?)), ((select "mine"."id"
        from "acceptances" as "mine"
        where "mine"."takerUid" = ? and "mine"."taskId" = ?
        order by "mine"."acceptTime" desc, "mine"."decidedTime" desc, "mine"."id" desc
        limit ?)))) as "mineRow"
from "tasks"
left join "accounts" as "publisher" on "publisher"."uid" = "tasks"."publisherUid"
where "tasks"."id" = ?;

-- detailWithSession
select json_array("accounts"."uid", "accounts"."phoneNumber", "accounts"."passwordHash", "accounts"."openId", "accounts"."nickName", "accounts"."gender", "accounts"."city", "accounts"."province", "accounts"."country", "accounts"."avatarUrl", "accounts"."createTime", "accounts"."inviterUid", "accounts"."membershipType", "accounts"."membershipExpirationTime", "accounts"."walletBalance", "accounts"."rechargeBalance", "accounts"."totalReward", "accounts"."vexoNumber", "accounts"."signInStreak", "accounts"."lastSignInDay", "accounts"."signInTotal", "accounts"."signInLongestStreak", "accounts"."inviteNumber", "accounts"."inviteAward", "accounts"."inviteVexo", "accounts"."newcomerRewardClaimed", "accounts"."completedTaskCount", "accounts"."withdrawCount", "accounts"."restrictedAt", "accounts"."restrictedReason") as "accountRow", "sessions"."expiresAt" as "sessionExpiresAt", "sessions"."lastUsedAt" as "sessionLastUsedAt", "tasks"."id" as "foundId", "tasks"."publisherUid" as "publisherUid", "tasks"."status" as "status", "tasks"."browseNumber" as "browseNumber", "tasks"."unitPriceFen" as "unitPriceFen", json_object('_id', "tasks"."id", 'taskName', "tasks"."taskName", 'taskType', "tasks"."taskType", 'taskTypeText', "tasks"."taskTypeText", 'taskTitle', "tasks"."taskTitle", 'taskContent', "tasks"."taskContent", 'taskUnitPrice', (case when "tasks"."unitPriceFen" % 100 = 0
    then "tasks"."unitPriceFen" / 100
    else "tasks"."unitPriceFen" / 100.0
    end), 'taskNumber', "tasks"."taskNumber", 'taskResidueNumber', "tasks"."residueNumber", 'taskReviewTime', "tasks"."reviewHours", 'taskCompleteTime', "tasks"."completeHours", 'taskFrequency', "tasks"."taskFrequency", 'timesOfRepetition', "tasks"."timesOfRepetition", 'device', "tasks"."device", 'totalBounty', (case when "tasks"."totalBountyFen" % 100 = 0
    then "tasks"."totalBountyFen" / 100
    else "tasks"."totalBountyFen" / 100.0
    end)) as "recordHead", "tasks"."body" as "body", json_object('isRecommend', json(case when "tasks"."recommendUntil" > ?
    then 'true'
    else 'false'
    end), 'istop', json(case when "tasks"."topUntil" > ?
    then 'true'
    else 'false'
    end), 'taskStatus', "tasks"."status", 'regtime', (case when "tasks"."regtime" is null
    then ''
    else strftime('%Y-%m-%dT%H:%M:%S', "tasks"."regtime" / 1000, 'unixepoch') || '.' || printf('%03d', "tasks"."regtime" % 1000) || 'Z'
    end), 'releaseTaskPersonAvatarUrl', coalesce("publisher"."avatarUrl", ''), 'taskCompleteNumber', "tasks"."completeNumber", 'taskToAuditNumber', "tasks"."toAuditNumber", 'taskRejectNumber', "tasks"."rejectNumber", 'inWorkNumber', "tasks"."inWorkNumber", 'appealNumber', "tasks"."appealNumber") as "recordTail", "publisher"."avatarUrl" as "publisherAvatarUrl", (case when "tasks"."inWorkNumber" > 0
  then exists (select "id", "status", "taskId", "takerUid"
    from "acceptances"
    where "status" = 0 and "timeLimit" <= ? and "taskId" = ?)
  else false
  end) or (case when "tasks"."toAuditNumber" > 0
  then exists (select "id", "status", "taskId", "takerUid"
    from "acceptances"
    where "status" = 1 and "auditDeadline" <= ? and "taskId" = ?)
  else false
  end) or (case when "tasks"."rejectNumber" > 0
  then exists (select "id", "status", "taskId", "takerUid"
    from "acceptances"
    where "status" = 3 and "rejectTime" <= ? and "taskId" = ?)
  else false
  end) as "overdue", (select json_array("id", "taskId", "takerUid", "status", "acceptTime", "acceptDay", "timeLimit", "submitTime", "auditDeadline", "rejectTime", "decidedTime", "reason", "rejectSubmitted", "verificationData", "paidFen") as "row"
  from "acceptances"
  where "id" = coalesce(((select "mine"."id"
        from "acceptances" as "mine"
        where "mine"."takerUid" = "sessions"."uid" and "mine"."taskId" = ? and "mine"."status" in (0, 1, 3, 5)
        order by "mine"."acceptTime" + 0 desc, "mine"."decidedTime" + 0 desc, "mine"."id" || '' desc
        limit ?)), ((select "mine"."id"
        from "acceptances" as "mine"
        where "mine"."takerUid" = "sessions"."uid" and "mine"."taskId" = ?
        order by "mine"."acceptTime" desc, "mine"."decidedTime" desc, "mine"."id" desc
        limit ?)))) as "mineRow"
from "sessions"
inner join "accounts" on "accounts"."uid" = "sessions"."uid"
left join "tasks" on "tasks"."id" = ?
left join "accounts" as "publisher" on "publisher"."uid" = "tasks"."publisherUid"
where "sessions"."tokenHash" = ?;

-- acceptanceList
select json_object('_id', "acceptances"."id", 'taskId', "acceptances"."taskId", 'status', "acceptances"."status", 'acceptTaskPersonId', "acceptances"."takerUid") as "head", "acceptances"."acceptTime", "acceptances"."timeLimit", "acceptances"."auditDeadline", "acceptances"."submitTime", (case when "acceptances"."status" = 0
  then json_extract("tasks"."body", '$.verificationData')
  else "acceptances"."verificationData"
  end) as "items", json_object('reason', "acceptances"."reason", 'isRejectSbumit', json(case when "acceptances"."rejectSubmitted" <> 0
    then 'true'
    else 'false'
    end), 'taskTitle', "tasks"."taskTitle", 'taskName', "tasks"."taskName", 'taskTypeText', "tasks"."taskTypeText", 'taskUnitPrice', (case when "tasks"."unitPriceFen" % 100 = 0
    then "tasks"."unitPriceFen" / 100
    else "tasks"."unitPriceFen" / 100.0
    end), 'releaseTaskPersonAvatarUrl', coalesce("accounts"."avatarUrl", '')) as "tail", "acceptances"."acceptTime" as "keyTime", "acceptances"."id" as "keyId"
from "acceptances"
inner join "tasks" on "tasks"."id" = "acceptances"."taskId"
left join "accounts" on "accounts"."uid" = "tasks"."publisherUid"
where "acceptances"."takerUid" = ?
order by "acceptances"."acceptTime" desc, "acceptances"."id" desc
limit ?;

-- acceptanceListPage
select json_object('_id', "acceptances"."id", 'taskId', "acceptances"."taskId", 'status', "acceptances"."status", 'acceptTaskPersonId', "acceptances"."takerUid") as "head", "acceptances"."acceptTime", "acceptances"."timeLimit", "acceptances"."auditDeadline", "acceptances"."submitTime", (case when "acceptances"."status" = 0
  then json_extract("tasks"."body", '$.verificationData')
  else "acceptances"."verificationData"
  end) as "items", json_object('reason', "acceptances"."reason", 'isRejectSbumit', json(case when "acceptances"."rejectSubmitted" <> 0
    then 'true'
    else 'false'
    end), 'taskTitle', "tasks"."taskTitle", 'taskName', "tasks"."taskName", 'taskTypeText', "tasks"."taskTypeText", 'taskUnitPrice', (case when "tasks"."unitPriceFen" % 100 = 0
    then "tasks"."unitPriceFen" / 100
    else "tasks"."unitPriceFen" / 100.0
    end), 'releaseTaskPersonAvatarUrl', coalesce("accounts"."avatarUrl", '')) as "tail", "acceptances"."acceptTime" as "keyTime", "acceptances"."id" as "keyId"
from "acceptances"
inner join "tasks" on "tasks"."id" = "acceptances"."taskId"
left join "accounts" on "accounts"."uid" = "tasks"."publisherUid"
where "acceptances"."takerUid" = ? and "acceptances"."status" in (?, ?) and ("acceptances"."acceptTime", "acceptances"."id") < (?, ?)
order by "acceptances"."acceptTime" desc, "acceptances"."id" desc
limit ?;

-- releaseList
select cast('[' || coalesce(group_concat(s.r, ','
      order by s.k) filter (where "s"."k" <= 20), '') || ']' as blob) as "list", count(*) - count(case when "s"."k" <= 20
  then 1
  end) as "more", max(case when "s"."k" = 20
  then "s"."regtime"
  end) as "lastTime", max(case when "s"."k" = 20
  then "s"."id"
  end) as "lastId"
from (select ("tasks"."summaryHead" || printf(',"istop":%s,"isRecommend":%s,"taskNumber":%d,"taskResidueNumber":%d,"taskCompleteNumber":%d,"taskBrowseNumber":%d,"releaseTaskPersonAvatarUrl":%s,"taskToAuditNumber":%d,"taskRejectNumber":%d,"inWorkNumber":%d,"appealNumber":%d}', (case when "tasks"."topUntil" > ?
        then 'true'
        else 'false'
        end), (case when "tasks"."recommendUntil" > ?
        then 'true'
        else 'false'
        end), "tasks"."taskNumber", "tasks"."residueNumber", "tasks"."completeNumber", "tasks"."browseNumber", ?, "tasks"."toAuditNumber", "tasks"."rejectNumber", "tasks"."inWorkNumber", "tasks"."appealNumber")) as "r", "regtime", "id", row_number() over (order by "regtime" desc, "id" desc) as "k"
  from "tasks"
  where "publisherUid" = ? and "status" in (?)
  order by "regtime" desc, "id" desc
  limit ?) as "s";

-- releaseListPage
select cast('[' || coalesce(group_concat(s.r, ','
      order by s.k) filter (where "s"."k" <= 20), '') || ']' as blob) as "list", count(*) - count(case when "s"."k" <= 20
  then 1
  end) as "more", max(case when "s"."k" = 20
  then "s"."regtime"
  end) as "lastTime", max(case when "s"."k" = 20
  then "s"."id"
  end) as "lastId"
from (select ("tasks"."summaryHead" || printf(',"istop":%s,"isRecommend":%s,"taskNumber":%d,"taskResidueNumber":%d,"taskCompleteNumber":%d,"taskBrowseNumber":%d,"releaseTaskPersonAvatarUrl":%s,"taskToAuditNumber":%d,"taskRejectNumber":%d,"inWorkNumber":%d,"appealNumber":%d}', (case when "tasks"."topUntil" > ?
        then 'true'
        else 'false'
        end), (case when "tasks"."recommendUntil" > ?
        then 'true'
        else 'false'
        end), "tasks"."taskNumber", "tasks"."residueNumber", "tasks"."completeNumber", "tasks"."browseNumber", ?, "tasks"."toAuditNumber", "tasks"."rejectNumber", "tasks"."inWorkNumber", "tasks"."appealNumber")) as "r", "regtime", "id", row_number() over (order by "regtime" desc, "id" desc) as "k"
  from "tasks"
  where "publisherUid" = ? and ("regtime", "id") < (?, ?)
  order by "regtime" desc, "id" desc
  limit ?) as "s";

-- summaryHeadOfRow
select rtrim(json_object('_id', "id", 'taskTitle', "taskTitle", 'taskName', "taskName", 'taskTypeText', "taskTypeText", 'taskUnitPrice', (case when "unitPriceFen" % 100 = 0
      then "unitPriceFen" / 100
      else "unitPriceFen" / 100.0
      end), 'taskStatus', "status", 'regtime', strftime('%Y-%m-%dT%H:%M:%S', "regtime" / 1000, 'unixepoch') || '.' || printf('%03d', "regtime" % 1000) || 'Z'), '}') as "summaryHead"
from "tasks";
