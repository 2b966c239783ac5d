// What runs beside the functions and routes, registered here in one place rather than as side
// effects of importing a module: the periodic jobs, the listeners of in-transaction events, and
// the settings the rewards read. buildApp calls it once per app; calling it again (tests build
// several apps) replaces the jobs by name and adds no listener twice.
import { pruneSessions } from './auth.js';
import { registerJob } from './jobs.js';
import { makeMissingDetails } from './rules/proofCheck/backfill.js';
import { on } from './rules/hooks.js';
import { listenForMessages } from './rules/messages/catalogue.js';
import { foldFigureShards, listenForFigures, pruneActiveDays } from './rules/figures/rollups.js';
import { listenForRecords } from './rules/trust/records.js';
import { tellMembershipEnds, tellPlacesTaken, warnAutoPassNear } from './rules/messages/jobs.js';
import { pruneMessages } from './rules/messages/store.js';
import { sendWechatMessages } from './rules/messages/wechatOutbox.js';
import { clock } from './clock.js';
import { configureRewards } from './rules/rewards/config.js';
import { countInvitedFriend, payHeldInviteRewards, rewardPassedTask } from './rules/rewards/invitations.js';
import { sweepAllDeadlines } from './rules/tasks/deadlines.js';
import { refreshPromotions } from './rules/tasks/hall.js';
import { refundSettledTakeDowns } from './rules/tasks/takeDown.js';
import { settlePendingPayOrders } from './rules/wallet/payOrders.js';
import { settlePendingPayouts } from './rules/wallet/withdrawals.js';
import { logErasures } from './backup/erasures.js';
import { scheduledBackup } from './backup/schedule.js';
import { noteLedgerCheck } from './metrics.js';
import { checkLedger } from './rules/ledgerCheck.js';
import { eraseCancelledAddresses } from './rules/cancellation/addresses.js';
import { completeDueCancellations } from './rules/cancellation/completion.js';
import { configureCancellations } from './rules/cancellation/request.js';
import { configureNumberHash } from './rules/cancelledNumbers.js';
import { runDataCopies } from './rules/dataCopy.js';
import type { Settings } from './settings.js';

const MINUTE_MS = 60_000;

export function wirePlatform(settings: Settings): void {
  // Jobs must be idempotent: several platform processes may run the same job at the same time.
  registerJob('taskDeadlines', MINUTE_MS, sweepAllDeadlines);
  // the hall's promotion rank of pins and recommendations that ran out (every search does it too)
  registerJob('taskPromotions', MINUTE_MS, ({ db, clock }) => refreshPromotions(db, clock.now()).then(() => undefined));
  // a task staff took down while orders were open is refunded once the last has ended
  registerJob('takenDownRefunds', MINUTE_MS, refundSettledTakeDowns);
  registerJob('settlePayouts', MINUTE_MS, ({ db, providers, clock }) =>
    settlePendingPayouts(db, providers.payout, clock.now()).then(() => undefined),
  );
  // pay orders whose vendor notification never came are asked about
  registerJob('settlePayOrders', MINUTE_MS, ({ db, providers, clock, log }) =>
    settlePendingPayOrders(db, providers.pay, clock.now(), log).then(() => undefined),
  );
  // invitation rewards whose hold has ended
  registerJob('inviteRewards', MINUTE_MS, ({ db, clock }) =>
    payHeldInviteRewards(db, clock.now()).then(() => undefined),
  );
  // cancellations whose cooling-off ended: checked again and erased; files of cancelled accounts removed
  registerJob('accountCancellations', MINUTE_MS, completeDueCancellations);
  // completed cancellations written beside the backups, for a restore to erase them again
  registerJob('erasureLog', MINUTE_MS, (deps) => logErasures(deps).then(() => undefined));
  // the addresses of cancelled accounts, once their retention ran out
  registerJob('cancelledAddresses', 60 * MINUTE_MS, ({ db, clock: c, settings: s }) =>
    eraseCancelledAddresses(db, c.now(), s.cancelledAddressRetentionDays).then(() => undefined),
  );
  // copies of personal data asked for, and the expired ones removed
  registerJob('dataCopies', MINUTE_MS, runDataCopies);
  // the accounts active on days before yesterday (their counts are kept)
  registerJob('pruneActiveDays', 60 * MINUTE_MS, ({ db, clock: c }) =>
    pruneActiveDays(db, c.now()).then(() => undefined),
  );
  // the figures' shards of days before yesterday folded into one row a day
  registerJob('foldFigureShards', 60 * MINUTE_MS, ({ db, clock: c }) =>
    foldFigureShards(db, c.now()).then(() => undefined),
  );
  registerJob('pruneSessions', 60 * MINUTE_MS, ({ db, clock }) => pruneSessions(db, clock.now()));
  // a copy of the SQLite database, the newest BACKUP_KEEP kept (backup/schedule.ts)
  if (settings.backupEveryMinutes > 0)
    registerJob('backup', settings.backupEveryMinutes * MINUTE_MS, ({ db, settings, clock, log }) =>
      scheduledBackup({ db, settings, now: clock.now(), log }),
    );
  // the ledger's balance check, its result in the metrics (grinvale_ledger_check_ok)
  registerJob('ledgerCheck', 15 * MINUTE_MS, async ({ db, clock }) =>
    noteLedgerCheck(await checkLedger(db), clock.now()),
  );
  // the proof check's small pictures of files stored before they were kept
  registerJob('proofDetails', MINUTE_MS, (deps) => makeMissingDetails(deps).then(() => undefined));

  // the warning before hand-ins pass by themselves, and memberships ending and ended
  registerJob('messageDeadlines', MINUTE_MS, async ({ db, clock: c, settings: s }) => {
    await warnAutoPassNear(db, c.now(), s.autoPassWarnHours);
    await tellMembershipEnds(db, c.now());
    // all places of a listed task taken: found here, so the accept writes nothing more
    await tellPlacesTaken(db);
  });
  registerJob('wechatMessages', MINUTE_MS / 2, ({ db, providers, clock: c, settings: s }) =>
    sendWechatMessages(db, providers.wechatTemplate, c.now(), {
      templateIds: s.wechatTemplateIds,
      publicBaseUrl: s.publicBaseUrl,
    }).then(() => undefined),
  );
  registerJob('pruneMessages', 60 * MINUTE_MS, ({ db, clock: c, settings: s }) =>
    pruneMessages(db, c.now(), s.messageRetentionDays).then(() => undefined),
  );

  on('accountCreated', countInvitedFriend);
  on('acceptancePassed', rewardPassedTask);

  configureCancellations({ coolingOffDays: settings.cancelCoolingOffDays });
  configureNumberHash(settings.fileUrlSecret);

  // each taker's and publisher's record, moved in the transaction of each change
  listenForRecords(() => clock.now());
  // the platform's daily figures, kept in the transaction of each change
  listenForFigures(() => clock.now());
  listenForMessages({
    vexoPerCompletedTask: settings.vexoPerCompletedTask,
    wechatEvents: settings.wechatMessageEvents,
    now: () => clock.now(),
  });

  configureRewards({
    vexoPerCompletedTask: settings.vexoPerCompletedTask,
    inviteRewardPublishers: settings.inviteRewardPublishers,
    inviteRewardHoldDays: settings.inviteRewardHoldDays,
  });
}
