-- Written by scripts/sql-snapshots.ts from the statements' builders: do not edit.

-- acceptRead
select "tasks"."id" as "foundId", json_build_array("tasks"."id", "tasks"."publisherUid", "tasks"."status", "tasks"."taskFrequency", "tasks"."timesOfRepetition", "tasks"."completeHours", "tasks"."taskTitle", "tasks"."taskName", "tasks"."taskTypeText", "tasks"."unitPriceFen", "tasks"."body", "tasks"."reqPassRate", "tasks"."reqPassed", "tasks"."reqNewOnly")::text as "taskRow", "publisher"."avatarUrl" as "publisherAvatarUrl", exists (select "id"
  from "acceptances"
  where "status" = 0 and "timeLimit" <= $1 and "takerUid" = $2) or exists (select "id"
  from "acceptances"
  where "status" = 1 and "auditDeadline" <= $3 and "takerUid" = $4) or exists (select "id"
  from "acceptances"
  where "status" = 3 and "rejectTime" <= $5 and "takerUid" = $6) as "overdue", exists (select 1 as "one"
  from "takerBlocks"
  where "takerBlocks"."publisherUid" = "tasks"."publisherUid" and "takerBlocks"."takerUid" = $7) as "blocked", (select coalesce(json_agg(json_build_array("own"."taskId", "own"."status", "own"."acceptDay")), '[]')::text as "rows"
  from (select "taskId", "status", "acceptDay"
    from "acceptances" as "acceptances"
    where "takerUid" = $8 and "taskId" = $9 and "status" in (1, 2, 3, 5, 6)
    union all
    select "taskId", "status", "acceptDay"
    from "acceptances"
    where "takerUid" = $10 and "status" = 0) as "own") as "ownRows"
from "tasks"
left join "accounts" as "publisher" on "publisher"."uid" = "tasks"."publisherUid"
where "tasks"."id" = $11;

-- acceptWithSession
select json_build_array("accounts"."uid", "accounts"."phoneNumber", "accounts"."passwordHash", "accounts"."openId", "accounts"."nickName", "accounts"."gender", "accounts"."city", "accounts"."province", "accounts"."country", "accounts"."avatarUrl", "accounts"."createTime", "accounts"."inviterUid", "accounts"."membershipType", "accounts"."membershipExpirationTime", "accounts"."walletBalance", "accounts"."rechargeBalance", "accounts"."totalReward", "accounts"."vexoNumber", "accounts"."signInStreak", "accounts"."lastSignInDay", "accounts"."signInTotal", "accounts"."signInLongestStreak", "accounts"."inviteNumber", "accounts"."inviteAward", "accounts"."inviteVexo", "accounts"."newcomerRewardClaimed", "accounts"."completedTaskCount", "accounts"."withdrawCount", "accounts"."restrictedAt", "accounts"."restrictedReason")::text as "accountRow", "sessions"."expiresAt" as "sessionExpiresAt", "sessions"."lastUsedAt" as "sessionLastUsedAt", "tasks"."id" as "foundId", json_build_array("tasks"."id", "tasks"."publisherUid", "tasks"."status", "tasks"."taskFrequency", "tasks"."timesOfRepetition", "tasks"."completeHours", "tasks"."taskTitle", "tasks"."taskName", "tasks"."taskTypeText", "tasks"."unitPriceFen", "tasks"."body", "tasks"."reqPassRate", "tasks"."reqPassed", "tasks"."reqNewOnly")::text as "taskRow", "publisher"."avatarUrl" as "publisherAvatarUrl", exists (select "id"
  from "acceptances"
  where "status" = 0 and "timeLimit" <= $1 and "takerUid" = "sessions"."uid") or exists (select "id"
  from "acceptances"
  where "status" = 1 and "auditDeadline" <= $2 and "takerUid" = "sessions"."uid") or exists (select "id"
  from "acceptances"
  where "status" = 3 and "rejectTime" <= $3 and "takerUid" = "sessions"."uid") as "overdue", exists (select 1 as "one"
  from "takerBlocks"
  where "takerBlocks"."publisherUid" = "tasks"."publisherUid" and "takerBlocks"."takerUid" = "sessions"."uid") as "blocked", (select coalesce(json_agg(json_build_array("own"."taskId", "own"."status", "own"."acceptDay")), '[]')::text as "rows"
  from (select "taskId", "status", "acceptDay"
    from "acceptances" as "acceptances"
    where "takerUid" = "sessions"."uid" and "taskId" = $4 and "status" in (1, 2, 3, 5, 6)
    union all
    select "taskId", "status", "acceptDay"
    from "acceptances"
    where "takerUid" = "sessions"."uid" and "status" = 0) as "own") as "ownRows"
from "sessions"
inner join "accounts" on "accounts"."uid" = "sessions"."uid"
left join "tasks" on "tasks"."id" = $5
left join "accounts" as "publisher" on "publisher"."uid" = "tasks"."publisherUid"
where "sessions"."tokenHash" = $6;

-- takeWithSession
with r as materialized ((select json_build_array("accounts"."uid", "accounts"."phoneNumber", "accounts"."passwordHash", "accounts"."openId", "accounts"."nickName", "accounts"."gender", "accounts"."city", "accounts"."province", "accounts"."country", "accounts"."avatarUrl", "accounts"."createTime", "accounts"."inviterUid", "accounts"."membershipType", "accounts"."membershipExpirationTime", "accounts"."walletBalance", "accounts"."rechargeBalance", "accounts"."totalReward", "accounts"."vexoNumber", "accounts"."signInStreak", "accounts"."lastSignInDay", "accounts"."signInTotal", "accounts"."signInLongestStreak", "accounts"."inviteNumber", "accounts"."inviteAward", "accounts"."inviteVexo", "accounts"."newcomerRewardClaimed", "accounts"."completedTaskCount", "accounts"."withdrawCount", "accounts"."restrictedAt", "accounts"."restrictedReason")::text as "accountRow", "sessions"."expiresAt" as "sessionExpiresAt", "sessions"."lastUsedAt" as "sessionLastUsedAt", "tasks"."id" as "foundId", json_build_array("tasks"."id", "tasks"."publisherUid", "tasks"."status", "tasks"."taskFrequency", "tasks"."timesOfRepetition", "tasks"."completeHours", "tasks"."taskTitle", "tasks"."taskName", "tasks"."taskTypeText", "tasks"."unitPriceFen", "tasks"."body", "tasks"."reqPassRate", "tasks"."reqPassed", "tasks"."reqNewOnly")::text as "taskRow", "publisher"."avatarUrl" as "publisherAvatarUrl", exists (select "id"
      from "acceptances"
      where "status" = 0 and "timeLimit" <= $1 and "takerUid" = "sessions"."uid") or exists (select "id"
      from "acceptances"
      where "status" = 1 and "auditDeadline" <= $2 and "takerUid" = "sessions"."uid") or exists (select "id"
      from "acceptances"
      where "status" = 3 and "rejectTime" <= $3 and "takerUid" = "sessions"."uid") as "overdue", exists (select 1 as "one"
      from "takerBlocks"
      where "takerBlocks"."publisherUid" = "tasks"."publisherUid" and "takerBlocks"."takerUid" = "sessions"."uid") as "blocked", "sessions"."uid" as "takerUid", "accounts"."restrictedAt" as "restrictedAt", "tasks"."publisherUid" as "publisherUid", "tasks"."status" as "taskStatus", "tasks"."residueNumber" as "residueNumber", "tasks"."completeHours" as "completeHours", coalesce("tasks"."reqPassRate", "tasks"."reqPassed", "tasks"."reqNewOnly") is not null as "requires", exists ((select 1 as "one"
        from "acceptances"
        where "takerUid" = "sessions"."uid" and "status" = 0)) as "holds", exists ((select 1 as "one"
        from "acceptances" as "acceptances"
        where "takerUid" = "sessions"."uid" and "taskId" = $4 and "status" in (1, 2, 3, 5, 6))) as "refusing"
    from "sessions"
    inner join "accounts" on "accounts"."uid" = "sessions"."uid"
    left join "tasks" on "tasks"."id" = $5
    left join "accounts" as "publisher" on "publisher"."uid" = "tasks"."publisherUid"
    where "sessions"."tokenHash" = $6)), made as (insert into acceptances ("id", "taskId", "takerUid", "status", "acceptTime", "acceptDay", "timeLimit")
  select $7::text, r."foundId", r."takerUid", 0, $8::bigint, $9::text, $10::bigint + r."completeHours" * 3600000
  from r
  where "r"."sessionExpiresAt" > $11::bigint and "r"."restrictedAt" is null and "r"."foundId" is not null and "r"."publisherUid" <> "r"."takerUid" and "r"."taskStatus" = 1 and not "r"."holds" and not "r"."refusing" and not "r"."blocked" and not "r"."requires" and "r"."residueNumber" > 0 and not "r"."overdue"
  returning "taskId", "timeLimit"), took as (update "tasks"
  set "residueNumber" = "residueNumber" - $12, "inWorkNumber" = "inWorkNumber" + $13
  where "id" = (select "taskId"
    from made) and "status" = $14 and "residueNumber" > $15
  returning "id")
select r."accountRow", r."sessionExpiresAt", r."sessionLastUsedAt", r."foundId", r."taskRow", r."publisherAvatarUrl", r.overdue, r.blocked, made."timeLimit" as "madeTimeLimit",
case when made."timeLimit" is null
then ((select coalesce(json_agg(json_build_array("own"."taskId", "own"."status", "own"."acceptDay")), '[]')::text as "rows"
    from (select "taskId", "status", "acceptDay"
      from "acceptances" as "acceptances"
      where "takerUid" = "r"."takerUid" and "taskId" = $16 and "status" in (1, 2, 3, 5, 6)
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
  set "residueNumber" = "residueNumber" - $1, "inWorkNumber" = "inWorkNumber" + $2
  where "id" = $3 and "status" = $4 and "residueNumber" > $5
  returning "id")
insert into acceptances ("id", "taskId", "takerUid", "status", "acceptTime", "acceptDay", "timeLimit")
select $6::text, $7::text, $8::text, $9::integer, $10::bigint, $11::text, $12::bigint
from took;

-- placeOnly
update "tasks"
set "residueNumber" = "residueNumber" - $1, "inWorkNumber" = "inWorkNumber" + $2
where "id" = $3 and "status" = $4 and "residueNumber" > $5;

-- giveUpStatement
with gone as (update "acceptances"
  set "status" = $1, "decidedTime" = $2
  where "takerUid" = $3 and "taskId" = $4 and "acceptances"."status" = 0 and "acceptances"."timeLimit" > $5::bigint
  returning "taskId", "takerUid"), counted as (insert into "takerRecords" (uid, "givenUp", "updatedAt")
  select "takerUid", 1, $6::bigint
  from "gone" on conflict (uid) do
  update
  set "givenUp" = "takerRecords"."givenUp" + 1, "updatedAt" = excluded."updatedAt")
update "tasks"
set "residueNumber" = "residueNumber" + $7, "inWorkNumber" = "inWorkNumber" - $8
where "id" in (select "taskId"
  from gone);

-- giveUpWithSession
with r as materialized ((select json_build_array("accounts"."uid", "accounts"."phoneNumber", "accounts"."passwordHash", "accounts"."openId", "accounts"."nickName", "accounts"."gender", "accounts"."city", "accounts"."province", "accounts"."country", "accounts"."avatarUrl", "accounts"."createTime", "accounts"."inviterUid", "accounts"."membershipType", "accounts"."membershipExpirationTime", "accounts"."walletBalance", "accounts"."rechargeBalance", "accounts"."totalReward", "accounts"."vexoNumber", "accounts"."signInStreak", "accounts"."lastSignInDay", "accounts"."signInTotal", "accounts"."signInLongestStreak", "accounts"."inviteNumber", "accounts"."inviteAward", "accounts"."inviteVexo", "accounts"."newcomerRewardClaimed", "accounts"."completedTaskCount", "accounts"."withdrawCount", "accounts"."restrictedAt", "accounts"."restrictedReason")::text as "accountRow", "sessions"."expiresAt" as "sessionExpiresAt", "sessions"."lastUsedAt" as "sessionLastUsedAt", "sessions"."uid" as "takerUid"
    from "sessions"
    inner join "accounts" on "accounts"."uid" = "sessions"."uid"
    where "sessions"."tokenHash" = $1)), gone as (update acceptances
  set status = 7, "decidedTime" = $2::bigint
  from r
  where "r"."sessionExpiresAt" > $3::bigint and acceptances."takerUid" = r."takerUid" and acceptances."taskId" = $4::text and "acceptances"."status" = 0 and "acceptances"."timeLimit" > $5::bigint
  returning acceptances."taskId", acceptances."takerUid"), counted as (insert into "takerRecords" (uid, "givenUp", "updatedAt")
  select "takerUid", 1, $6::bigint
  from "gone" on conflict (uid) do
  update
  set "givenUp" = "takerRecords"."givenUp" + 1, "updatedAt" = excluded."updatedAt"), freed as (update "tasks"
  set "residueNumber" = "residueNumber" + $7, "inWorkNumber" = "inWorkNumber" - $8
  where "id" in (select "taskId"
    from gone)
  returning "id")
select r."accountRow", r."sessionExpiresAt", r."sessionLastUsedAt", "r"."sessionExpiresAt" > $9::bigint as tried, (select count(*)
  from freed) as "gaveUp"
from r;

-- orderToGiveUp
select "id", "taskId"
from "acceptances"
where "takerUid" = $1 and "acceptances"."status" = 0 and "acceptances"."timeLimit" > $2 and "taskId" = $3;

-- orderGivenUp
update "acceptances"
set "status" = $1, "decidedTime" = $2
where "id" = $3 and "status" = $4;

-- latestAcceptance
select *
from "acceptances"
where "id" = coalesce(((select "mine"."id"
      from "acceptances" as "mine"
      where "mine"."takerUid" = $1 and "mine"."taskId" = $2 and "mine"."status" in (0, 1, 3, 5)
      order by "mine"."acceptTime" + 0 desc, "mine"."decidedTime" + 0 desc, "mine"."id" || '' desc
      limit $3)), ((select "mine"."id"
      from "acceptances" as "mine"
      where "mine"."takerUid" = $4 and "mine"."taskId" = $5
      order by "mine"."acceptTime" desc, "mine"."decidedTime" desc, "mine"."id" desc
      limit $6)));

-- detailRow
select "tasks"."id" as "foundId", "tasks"."publisherUid" as "publisherUid", "tasks"."status" as "status", "tasks"."browseNumber" as "browseNumber", "tasks"."unitPriceFen" as "unitPriceFen", ('{"_id":' || coalesce(to_json("tasks"."id")::text, 'null') || ',"taskName":' || coalesce(to_json("tasks"."taskName")::text, 'null') || ',"taskType":' || coalesce(to_json("tasks"."taskType")::text, 'null') || ',"taskTypeText":' || coalesce(to_json("tasks"."taskTypeText")::text, 'null') || ',"taskTitle":' || coalesce(to_json("tasks"."taskTitle")::text, 'null') || ',"taskContent":' || coalesce(to_json("tasks"."taskContent")::text, 'null') || ',"taskUnitPrice":' || coalesce(to_json(("tasks"."unitPriceFen" / 100.0)::float8)::text, 'null') || ',"taskNumber":' || coalesce(to_json("tasks"."taskNumber")::text, 'null') || ',"taskResidueNumber":' || coalesce(to_json("tasks"."residueNumber")::text, 'null') || ',"taskReviewTime":' || coalesce(to_json("tasks"."reviewHours")::text, 'null') || ',"taskCompleteTime":' || coalesce(to_json("tasks"."completeHours")::text, 'null') || ',"taskFrequency":' || coalesce(to_json("tasks"."taskFrequency")::text, 'null') || ',"timesOfRepetition":' || coalesce(to_json("tasks"."timesOfRepetition")::text, 'null') || ',"device":' || coalesce(to_json("tasks"."device")::text, 'null') || ',"totalBounty":' || coalesce(to_json(("tasks"."totalBountyFen" / 100.0)::float8)::text, 'null') || '}') as "recordHead", "tasks"."body" as "body", ('{"isRecommend":' || coalesce(to_json(("tasks"."recommendUntil" > $1))::text, 'null') || ',"istop":' || coalesce(to_json(("tasks"."topUntil" > $2))::text, 'null') || ',"taskStatus":' || coalesce(to_json("tasks"."status")::text, 'null') || ',"regtime":' || coalesce(to_json((case when "tasks"."regtime" is null
        then ''
        else to_char(to_timestamp("tasks"."regtime" / 1000) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') || '.' || lpad(("tasks"."regtime" % 1000)::text, 3, '0') || 'Z'
        end))::text, 'null') || ',"releaseTaskPersonAvatarUrl":' || coalesce(to_json(coalesce("publisher"."avatarUrl", ''))::text, 'null') || ',"taskCompleteNumber":' || coalesce(to_json("tasks"."completeNumber")::text, 'null') || ',"taskToAuditNumber":' || coalesce(to_json("tasks"."toAuditNumber")::text, 'null') || ',"taskRejectNumber":' || coalesce(to_json("tasks"."rejectNumber")::text, 'null') || ',"inWorkNumber":' || coalesce(to_json("tasks"."inWorkNumber")::text, 'null') || ',"appealNumber":' || coalesce(to_json("tasks"."appealNumber")::text, 'null') || '}') as "recordTail", "publisher"."avatarUrl" as "publisherAvatarUrl", (case when "tasks"."inWorkNumber" > 0
  then exists (select "id", "status", "taskId", "takerUid"
    from "acceptances"
    where "status" = 0 and "timeLimit" <= $3 and "taskId" = $4)
  else false
  end) or (case when "tasks"."toAuditNumber" > 0
  then exists (select "id", "status", "taskId", "takerUid"
    from "acceptances"
    where "status" = 1 and "auditDeadline" <= $5 and "taskId" = $6)
  else false
  end) or (case when "tasks"."rejectNumber" > 0
  then exists (select "id", "status", "taskId", "takerUid"
    from "acceptances"
    where "status" = 3 and "rejectTime" <= $7 and "taskId" = $8)
  else false
  end) as "overdue", (select json_build_array("id", "taskId", "takerUid", "status", "acceptTime", "acceptDay", "timeLimit", "submitTime", "auditDeadline", "rejectTime", "decidedTime", "reason", "rejectSubmitted", "verificationData", "paidFen")::text as "row"
  from "acceptances"
  where "id" = coalesce(((select "mine"."id"
        from "acceptances" as "mine"
        where "mine"."takerUid" = $9 and "mine"."taskId" = $10 and "mine"."status" in (0, 1, 3, 5)
        order by "mine"."acceptTime" + 0 desc, "mine"."decidedTime" + 0 desc, "mine"."id" || '' desc
        limit $11)), ((select "mine"."id"
        from "acceptances" as "mine"
        where "mine"."takerUid" = $12 and "mine"."taskId" = $13
        order by "mine"."acceptTime" desc, "mine"."decidedTime" desc, "mine"."id" desc
        limit $14)))) as "mineRow"
from "tasks"
left join "accounts" as "publisher" on "publisher"."uid" = "tasks"."publisherUid"
where "tasks"."id" = $15;

-- detailWithSession
select json_build_array("accounts"."uid", "accounts"."phoneNumber", "accounts"."passwordHash", "accounts"."openId", "accounts"."nickName", "accounts"."gender", "accounts"."city", "accounts"."province", "accounts"."country", "accounts"."avatarUrl", "accounts"."createTime", "accounts"."inviterUid", "accounts"."membershipType", "accounts"."membershipExpirationTime", "accounts"."walletBalance", "accounts"."rechargeBalance", "accounts"."totalReward", "accounts"."vexoNumber", "accounts"."signInStreak", "accounts"."lastSignInDay", "accounts"."signInTotal", "accounts"."signInLongestStreak", "accounts"."inviteNumber", "accounts"."inviteAward", "accounts"."inviteVexo", "accounts"."newcomerRewardClaimed", "accounts"."completedTaskCount", "accounts"."withdrawCount", "accounts"."restrictedAt", "accounts"."restrictedReason")::text as "accountRow", "sessions"."expiresAt" as "sessionExpiresAt", "sessions"."lastUsedAt" as "sessionLastUsedAt", "tasks"."id" as "foundId", "tasks"."publisherUid" as "publisherUid", "tasks"."status" as "status", "tasks"."browseNumber" as "browseNumber", "tasks"."unitPriceFen" as "unitPriceFen", ('{"_id":' || coalesce(to_json("tasks"."id")::text, 'null') || ',"taskName":' || coalesce(to_json("tasks"."taskName")::text, 'null') || ',"taskType":' || coalesce(to_json("tasks"."taskType")::text, 'null') || ',"taskTypeText":' || coalesce(to_json("tasks"."taskTypeText")::text, 'null') || ',"taskTitle":' || coalesce(to_json("tasks"."taskTitle")::text, 'null') || ',"taskContent":' || coalesce(to_json("tasks"."taskContent")::text, 'null') || ',"taskUnitPrice":' || coalesce(to_json(("tasks"."unitPriceFen" / 100.0)::float8)::text, 'null') || ',"taskNumber":' || coalesce(to_json("tasks"."taskNumber")::text, 'null') || ',"taskResidueNumber":' || coalesce(to_json("tasks"."residueNumber")::text, 'null') || ',"taskReviewTime":' || coalesce(to_json("tasks"."reviewHours")::text, 'null') || ',"taskCompleteTime":' || coalesce(to_json("tasks"."completeHours")::text, 'null') || ',"taskFrequency":' || coalesce(to_json("tasks"."taskFrequency")::text, 'null') || ',"timesOfRepetition":' || coalesce(to_json("tasks"."timesOfRepetition")::text, 'null') || ',"device":' || coalesce(to_json("tasks"."device")::text, 'null') || ',"totalBounty":' || coalesce(to_json(("tasks"."totalBountyFen" / 100.0)::float8)::text, 'null') || '}') as "recordHead", "tasks"."body" as "body", ('{"isRecommend":' || coalesce(to_json(("tasks"."recommendUntil" > $1))::text, 'null') || ',"istop":' || coalesce(to_json(("tasks"."topUntil" > $2))::text, 'null') || ',"taskStatus":' || coalesce(to_json("tasks"."status")::text, 'null') || ',"regtime":' || coalesce(to_json((case when "tasks"."regtime" is null
        then ''
        else to_char(to_timestamp("tasks"."regtime" / 1000) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') || '.' || lpad(("tasks"."regtime" % 1000)::text, 3, '0') || 'Z'
        end))::text, 'null') || ',"releaseTaskPersonAvatarUrl":' || coalesce(to_json(coalesce("publisher"."avatarUrl", ''))::text, 'null') || ',"taskCompleteNumber":' || coalesce(to_json("tasks"."completeNumber")::text, 'null') || ',"taskToAuditNumber":' || coalesce(to_json("tasks"."toAuditNumber")::text, 'null') || ',"taskRejectNumber":' || coalesce(to_json("tasks"."rejectNumber")::text, 'null') || ',"inWorkNumber":' || coalesce(to_json("tasks"."inWorkNumber")::text, 'null') || ',"appealNumber":' || coalesce(to_json("tasks"."appealNumber")::text, 'null') || '}') as "recordTail", "publisher"."avatarUrl" as "publisherAvatarUrl", (case when "tasks"."inWorkNumber" > 0
  then exists (select "id", "status", "taskId", "takerUid"
    from "acceptances"
    where "status" = 0 and "timeLimit" <= $3 and "taskId" = $4)
  else false
  end) or (case when "tasks"."toAuditNumber" > 0
  then exists (select "id", "status", "taskId", "takerUid"
    from "acceptances"
    where "status" = 1 and "auditDeadline" <= $5 and "taskId" = $6)
  else false
  end) or (case when "tasks"."rejectNumber" > 0
  then exists (select "id", "status", "taskId", "takerUid"
    from "acceptances"
    where "status" = 3 and "rejectTime" <= $7 and "taskId" = $8)
  else false
  end) as "overdue", (select json_build_array("id", "taskId", "takerUid", "status", "acceptTime", "acceptDay", "timeLimit", "submitTime", "auditDeadline", "rejectTime", "decidedTime", "reason", "rejectSubmitted", "verificationData", "paidFen")::text as "row"
  from "acceptances"
  where "id" = coalesce(((select "mine"."id"
        from "acceptances" as "mine"
        where "mine"."takerUid" = "sessions"."uid" and "mine"."taskId" = $9 and "mine"."status" in (0, 1, 3, 5)
        order by "mine"."acceptTime" + 0 desc, "mine"."decidedTime" + 0 desc, "mine"."id" || '' desc
        limit $10)), ((select "mine"."id"
        from "acceptances" as "mine"
        where "mine"."takerUid" = "sessions"."uid" and "mine"."taskId" = $11
        order by "mine"."acceptTime" desc, "mine"."decidedTime" desc, "mine"."id" desc
        limit $12)))) as "mineRow"
from "sessions"
inner join "accounts" on "accounts"."uid" = "sessions"."uid"
left join "tasks" on "tasks"."id" = $13
left join "accounts" as "publisher" on "publisher"."uid" = "tasks"."publisherUid"
where "sessions"."tokenHash" = $14;

-- acceptanceList
select ('{"_id":' || coalesce(to_json("acceptances"."id")::text, 'null') || ',"taskId":' || coalesce(to_json("acceptances"."taskId")::text, 'null') || ',"status":' || coalesce(to_json("acceptances"."status")::text, 'null') || ',"acceptTaskPersonId":' || coalesce(to_json("acceptances"."takerUid")::text, 'null') || '}') as "head", "acceptances"."acceptTime", "acceptances"."timeLimit", "acceptances"."auditDeadline", "acceptances"."submitTime", (case when "acceptances"."status" = 0
  then (("tasks"."body")::json -> 'verificationData')::text
  else "acceptances"."verificationData"
  end) as "items", (rtrim(('{"reason":' || coalesce(to_json("acceptances"."reason")::text, 'null') || ',"isRejectSbumit":' || coalesce(to_json(("acceptances"."rejectSubmitted" <> 0))::text, 'null') || '}'), '}') || (',"taskTitle":' || split_part(split_part("tasks"."summaryHead", ',"taskTitle":', 2), ',"taskStatus":', 1)) || ',"releaseTaskPersonAvatarUrl":' || to_json(coalesce("accounts"."avatarUrl", ''))::text || '}') as "tail", "acceptances"."acceptTime" as "keyTime", "acceptances"."id" as "keyId"
from "acceptances"
inner join "tasks" on "tasks"."id" = "acceptances"."taskId"
left join "accounts" on "accounts"."uid" = "tasks"."publisherUid"
where "acceptances"."takerUid" = $1
order by "acceptances"."acceptTime" desc, "acceptances"."id" desc
limit $2;

-- acceptanceListPage
select ('{"_id":' || coalesce(to_json("acceptances"."id")::text, 'null') || ',"taskId":' || coalesce(to_json("acceptances"."taskId")::text, 'null') || ',"status":' || coalesce(to_json("acceptances"."status")::text, 'null') || ',"acceptTaskPersonId":' || coalesce(to_json("acceptances"."takerUid")::text, 'null') || '}') as "head", "acceptances"."acceptTime", "acceptances"."timeLimit", "acceptances"."auditDeadline", "acceptances"."submitTime", (case when "acceptances"."status" = 0
  then (("tasks"."body")::json -> 'verificationData')::text
  else "acceptances"."verificationData"
  end) as "items", (rtrim(('{"reason":' || coalesce(to_json("acceptances"."reason")::text, 'null') || ',"isRejectSbumit":' || coalesce(to_json(("acceptances"."rejectSubmitted" <> 0))::text, 'null') || '}'), '}') || (',"taskTitle":' || split_part(split_part("tasks"."summaryHead", ',"taskTitle":', 2), ',"taskStatus":', 1)) || ',"releaseTaskPersonAvatarUrl":' || to_json(coalesce("accounts"."avatarUrl", ''))::text || '}') as "tail", "acceptances"."acceptTime" as "keyTime", "acceptances"."id" as "keyId"
from "acceptances"
inner join "tasks" on "tasks"."id" = "acceptances"."taskId"
left join "accounts" on "accounts"."uid" = "tasks"."publisherUid"
where "acceptances"."takerUid" = $1 and "acceptances"."status" in ($2, $3) and ("acceptances"."acceptTime", "acceptances"."id") < ($4, $5)
order by "acceptances"."acceptTime" desc, "acceptances"."id" desc
limit $6;

-- releaseList
select '[' || coalesce(string_agg(s.r, ','
    order by s.k) filter (where "s"."k" <= 20), '') || ']' as "list", count(*) - count(case when "s"."k" <= 20
  then 1
  end) as "more", max(case when "s"."k" = 20
  then "s"."regtime"
  end) as "lastTime", max(case when "s"."k" = 20
  then "s"."id"
  end) as "lastId"
from (select ("tasks"."summaryHead" || ',"istop":' || (case when "tasks"."topUntil" > $1
      then 'true'
      else 'false'
      end) || ',"isRecommend":' || (case when "tasks"."recommendUntil" > $2
      then 'true'
      else 'false'
      end) || ',"taskNumber":' || "tasks"."taskNumber"::text || ',"taskResidueNumber":' || "tasks"."residueNumber"::text || ',"taskCompleteNumber":' || "tasks"."completeNumber"::text || ',"taskBrowseNumber":' || "tasks"."browseNumber"::text || ',"releaseTaskPersonAvatarUrl":' || $3::text || ',"taskToAuditNumber":' || "tasks"."toAuditNumber"::text || ',"taskRejectNumber":' || "tasks"."rejectNumber"::text || ',"inWorkNumber":' || "tasks"."inWorkNumber"::text || ',"appealNumber":' || "tasks"."appealNumber"::text || '}') as "r", "regtime", "id", row_number() over (order by "regtime" desc, "id" desc) as "k"
  from "tasks"
  where "publisherUid" = $4 and "status" in ($5)
  order by "regtime" desc, "id" desc
  limit $6) as "s";

-- releaseListPage
select '[' || coalesce(string_agg(s.r, ','
    order by s.k) filter (where "s"."k" <= 20), '') || ']' as "list", count(*) - count(case when "s"."k" <= 20
  then 1
  end) as "more", max(case when "s"."k" = 20
  then "s"."regtime"
  end) as "lastTime", max(case when "s"."k" = 20
  then "s"."id"
  end) as "lastId"
from (select ("tasks"."summaryHead" || ',"istop":' || (case when "tasks"."topUntil" > $1
      then 'true'
      else 'false'
      end) || ',"isRecommend":' || (case when "tasks"."recommendUntil" > $2
      then 'true'
      else 'false'
      end) || ',"taskNumber":' || "tasks"."taskNumber"::text || ',"taskResidueNumber":' || "tasks"."residueNumber"::text || ',"taskCompleteNumber":' || "tasks"."completeNumber"::text || ',"taskBrowseNumber":' || "tasks"."browseNumber"::text || ',"releaseTaskPersonAvatarUrl":' || $3::text || ',"taskToAuditNumber":' || "tasks"."toAuditNumber"::text || ',"taskRejectNumber":' || "tasks"."rejectNumber"::text || ',"inWorkNumber":' || "tasks"."inWorkNumber"::text || ',"appealNumber":' || "tasks"."appealNumber"::text || '}') as "r", "regtime", "id", row_number() over (order by "regtime" desc, "id" desc) as "k"
  from "tasks"
  where "publisherUid" = $4 and ("regtime", "id") < ($5, $6)
  order by "regtime" desc, "id" desc
  limit $7) as "s";

-- summaryHeadOfRow
select ('{"_id":' || to_json("id")::text || ',"taskTitle":' || to_json("taskTitle")::text || ',"taskName":' || to_json("taskName")::text || ',"taskTypeText":' || to_json("taskTypeText")::text || ',"taskUnitPrice":' || to_json(("unitPriceFen" / 100.0)::float8)::text || ',"taskStatus":' || "status"::text || ',"regtime":' || '"' || to_char(to_timestamp("regtime" / 1000) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') || '.' || lpad(("regtime" % 1000)::text, 3, '0') || 'Z"') as "summaryHead"
from "tasks";
