-- Written by scripts/sql-snapshots.ts from the statements' builders: do not edit.

-- dashboardRead
select (select '[' || coalesce(string_agg(concat_ws(',', '"' || "day" || '"', "paidIn", "fees", "membership", "rewardsPaid", "payoutsPaid", "payoutsPaidCount", "payoutsFailed", "escrowNet", "newAccounts", "activeTakers", "activePublishers", "tasksPublished", "tasksFinished", "handIns", "passes", "rejections", "autoPasses", "expired", "appeals", "appealsWon", "appealsLost", "reports", "takeDowns"), ','), '') || ']' as "v"
  from (select "day", sum("paidIn") as "paidIn", sum("fees") as "fees", sum("membership") as "membership", sum("rewardsPaid") as "rewardsPaid", sum("payoutsPaid") as "payoutsPaid", sum("payoutsPaidCount") as "payoutsPaidCount", sum("payoutsFailed") as "payoutsFailed", sum("escrowNet") as "escrowNet", sum("newAccounts") as "newAccounts", sum("activeTakers") as "activeTakers", sum("activePublishers") as "activePublishers", sum("tasksPublished") as "tasksPublished", sum("tasksFinished") as "tasksFinished", sum("handIns") as "handIns", sum("passes") as "passes", sum("rejections") as "rejections", sum("autoPasses") as "autoPasses", sum("expired") as "expired", sum("appeals") as "appeals", sum("appealsWon") as "appealsWon", sum("appealsLost") as "appealsLost", sum("reports") as "reports", sum("takeDowns") as "takeDowns"
    from "figureDays"
    where "day" >= $1
    group by "day") as "d") as "figureRows", (select sum("escrowNet") as "v"
  from "figureDays") as "escrowHeldFen", (select count(*) as "n"
  from "payouts"
  where "status" = $2) as "pendingCount", (select sum("amountFen") as "v"
  from "payouts"
  where "status" = $3) as "pendingFen", (select "time" || ' ' || "detail" as "v"
  from "staffActions"
  where "action" = $4
  order by "id" desc
  limit $5) as "lastCheck";

-- dashboardWithSession
select json_build_array("accounts"."uid", "accounts"."phoneNumber", "accounts"."passwordHash", "accounts"."openId", "accounts"."nickName", "accounts"."gender", "accounts"."city", "accounts"."province", "accounts"."country", "accounts"."avatarUrl", "accounts"."createTime", "accounts"."inviterUid", "accounts"."membershipType", "accounts"."membershipExpirationTime", "accounts"."walletBalance", "accounts"."rechargeBalance", "accounts"."totalReward", "accounts"."vexoNumber", "accounts"."signInStreak", "accounts"."lastSignInDay", "accounts"."signInTotal", "accounts"."signInLongestStreak", "accounts"."inviteNumber", "accounts"."inviteAward", "accounts"."inviteVexo", "accounts"."newcomerRewardClaimed", "accounts"."completedTaskCount", "accounts"."withdrawCount", "accounts"."restrictedAt", "accounts"."restrictedReason")::text as "accountRow", "sessions"."expiresAt" as "sessionExpiresAt", "sessions"."lastUsedAt" as "sessionLastUsedAt", (select '[' || coalesce(string_agg(concat_ws(',', '"' || "day" || '"', "paidIn", "fees", "membership", "rewardsPaid", "payoutsPaid", "payoutsPaidCount", "payoutsFailed", "escrowNet", "newAccounts", "activeTakers", "activePublishers", "tasksPublished", "tasksFinished", "handIns", "passes", "rejections", "autoPasses", "expired", "appeals", "appealsWon", "appealsLost", "reports", "takeDowns"), ','), '') || ']' as "v"
  from (select "day", sum("paidIn") as "paidIn", sum("fees") as "fees", sum("membership") as "membership", sum("rewardsPaid") as "rewardsPaid", sum("payoutsPaid") as "payoutsPaid", sum("payoutsPaidCount") as "payoutsPaidCount", sum("payoutsFailed") as "payoutsFailed", sum("escrowNet") as "escrowNet", sum("newAccounts") as "newAccounts", sum("activeTakers") as "activeTakers", sum("activePublishers") as "activePublishers", sum("tasksPublished") as "tasksPublished", sum("tasksFinished") as "tasksFinished", sum("handIns") as "handIns", sum("passes") as "passes", sum("rejections") as "rejections", sum("autoPasses") as "autoPasses", sum("expired") as "expired", sum("appeals") as "appeals", sum("appealsWon") as "appealsWon", sum("appealsLost") as "appealsLost", sum("reports") as "reports", sum("takeDowns") as "takeDowns"
    from "figureDays"
    where "day" >= $1
    group by "day") as "d") as "figureRows", (select sum("escrowNet") as "v"
  from "figureDays") as "escrowHeldFen", (select count(*) as "n"
  from "payouts"
  where "status" = $2) as "pendingCount", (select sum("amountFen") as "v"
  from "payouts"
  where "status" = $3) as "pendingFen", (select "time" || ' ' || "detail" as "v"
  from "staffActions"
  where "action" = $4
  order by "id" desc
  limit $5) as "lastCheck"
from "sessions"
inner join "accounts" on "accounts"."uid" = "sessions"."uid"
where "sessions"."tokenHash" = $6;

-- taskStatisticsRead
select "tasks"."publisherUid" as "publisherUid", "tasks"."browseNumber" as "browseNumber", "tasks"."regtime" as "regtime", "tasks"."taskTitle" as "taskTitle", "tasks"."inWorkNumber" as "inWorkNumber", "taskFigures"."placesFen" as "placesFen", "taskFigures"."feesFen" as "feesFen", "taskFigures"."promotionFen" as "promotionFen", (select '[' || coalesce(string_agg(concat_ws(',', '"' || "day" || '"', "views", "taken", "handedIn", "passed", "rejected", "gaveUp", "expired"), ','), '') || ']' as "v"
  from "taskDays"
  where "taskId" = $1) as "dayRows", (select '[' || coalesce(string_agg(concat_ws(',', "kind", "bucket", "n"), ','), '') || ']' as "v"
  from "taskDurations"
  where "taskId" = $2) as "durationRows"
from "tasks"
left join "taskFigures" on "taskFigures"."taskId" = "tasks"."id"
where "tasks"."id" = $3;

-- taskStatisticsWithSession
select json_build_array("accounts"."uid", "accounts"."phoneNumber", "accounts"."passwordHash", "accounts"."openId", "accounts"."nickName", "accounts"."gender", "accounts"."city", "accounts"."province", "accounts"."country", "accounts"."avatarUrl", "accounts"."createTime", "accounts"."inviterUid", "accounts"."membershipType", "accounts"."membershipExpirationTime", "accounts"."walletBalance", "accounts"."rechargeBalance", "accounts"."totalReward", "accounts"."vexoNumber", "accounts"."signInStreak", "accounts"."lastSignInDay", "accounts"."signInTotal", "accounts"."signInLongestStreak", "accounts"."inviteNumber", "accounts"."inviteAward", "accounts"."inviteVexo", "accounts"."newcomerRewardClaimed", "accounts"."completedTaskCount", "accounts"."withdrawCount", "accounts"."restrictedAt", "accounts"."restrictedReason")::text as "accountRow", "sessions"."expiresAt" as "sessionExpiresAt", "sessions"."lastUsedAt" as "sessionLastUsedAt", "tasks"."publisherUid" as "publisherUid", "tasks"."browseNumber" as "browseNumber", "tasks"."regtime" as "regtime", "tasks"."taskTitle" as "taskTitle", "tasks"."inWorkNumber" as "inWorkNumber", "taskFigures"."placesFen" as "placesFen", "taskFigures"."feesFen" as "feesFen", "taskFigures"."promotionFen" as "promotionFen", (select '[' || coalesce(string_agg(concat_ws(',', '"' || "day" || '"', "views", "taken", "handedIn", "passed", "rejected", "gaveUp", "expired"), ','), '') || ']' as "v"
  from "taskDays"
  where "taskId" = $1) as "dayRows", (select '[' || coalesce(string_agg(concat_ws(',', "kind", "bucket", "n"), ','), '') || ']' as "v"
  from "taskDurations"
  where "taskId" = $2) as "durationRows"
from "sessions"
inner join "accounts" on "accounts"."uid" = "sessions"."uid"
left join "tasks" on "tasks"."id" = $3
left join "taskFigures" on "taskFigures"."taskId" = "tasks"."id"
where "sessions"."tokenHash" = $4;
