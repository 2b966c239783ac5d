// The settings the app is given (GET /api/settings and the page): nothing secret.
import type { Settings } from '../settings.js';

/** The settings the app reads at start-up: addresses and ids, never a secret. */
export interface PublicSettings {
  contentApiBaseUrl: string;
  contentApiKey: string;
  oneClickAppIdAndroid: string;
  oneClickAppIdIos: string;
  oneClickAgreementUrl: string;
  oneClickPrivacyUrl: string;
  agreementPageUrl: string;
  privacyPageUrl: string;
  supportQqNumber: string;
  inviteLandingUrl: string;
  wechatScanUrl: string;
  operatorName: string;
  operatorEmail: string;
  sandbox: boolean;
  /** WeChat's web authorisation page and the app id it is opened with (empty: no WeChat login) */
  wechatOauthUrl: string;
  wechatAppId: string;
  /** WeChat Pay is configured (outside the sandbox) */
  wechatPay: boolean;
  /** the Vexo a completed task earns its taker, as the reward screens state it */
  vexoPerCompletedTask: number;
  /** the invitation reward's conditions, as the invitation screen states them */
  inviteRewardPublishers: number;
  inviteRewardHoldDays: number;
}

export function publicSettings(s: Settings): PublicSettings {
  return {
    contentApiBaseUrl: s.contentApiBaseUrl,
    contentApiKey: s.contentApiKey,
    oneClickAppIdAndroid: s.oneClickAppIdAndroid,
    oneClickAppIdIos: s.oneClickAppIdIos,
    oneClickAgreementUrl: s.oneClickAgreementUrl,
    oneClickPrivacyUrl: s.oneClickPrivacyUrl,
    agreementPageUrl: s.agreementPageUrl,
    privacyPageUrl: s.privacyPageUrl,
    supportQqNumber: s.supportQqNumber,
    inviteLandingUrl: s.inviteLandingUrl,
    wechatScanUrl: s.wechatScanUrl,
    operatorName: s.operatorName,
    operatorEmail: s.operatorEmail,
    sandbox: s.sandbox,
    wechatOauthUrl: s.wechatOauthUrl,
    wechatAppId: !s.sandbox && s.wechatAppSecret ? (s.wechatAppId ?? '') : '',
    wechatPay: !s.sandbox && !!s.wechatPayMchId,
    vexoPerCompletedTask: s.vexoPerCompletedTask,
    inviteRewardPublishers: s.inviteRewardPublishers,
    inviteRewardHoldDays: s.inviteRewardHoldDays,
  };
}
