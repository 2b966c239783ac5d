// The phone services behind interfaces. Each has a web implementation in ./services/<name>.ts and an
// in-memory fake in app/testing/fakeCtx.ts. A service file that this list does not know yet can add
// its interface here or by declaration merging:
//   declare module '@app/platform/types' { interface PhoneServices { myService: MyService } }

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** Synchronous key-value store; a key that holds nothing reads as "". */
export interface StoreService {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

/** Backend-function invocation: resolves with the function's answer, rejects when no answer came. */
export interface InvokeService {
  (name: string, data: Record<string, unknown>): Promise<unknown>;
}

/** HTTP GET with a JSON answer; rejects on a network failure, a non-2xx status or a body that is not JSON. */
export interface HttpService {
  get<T = unknown>(url: string, query?: Record<string, string | number | boolean | undefined>): Promise<T>;
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web';
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  safeAreaInsets: { top: number; right: number; bottom: number; left: number };
  /** Running from the home screen (installed web app). */
  standalone: boolean;
}
export interface SystemService {
  info(): SystemInfo;
}

export interface ClipboardService {
  /** Resolves true when the text reached the clipboard. */
  setText(text: string): Promise<boolean>;
  getText(): Promise<string>;
}

export interface BrowserService {
  /** Opens an address outside the app (a new browser tab or the system browser). */
  open(url: string): void;
}

export interface ImagePreviewService {
  preview(urls: string[], current?: number | string): void;
}

export interface ShareContent {
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}
export type ShareTarget = 'weixin-session' | 'weixin-timeline' | 'qq';
export interface ShareService {
  /** The targets this device can share to. */
  targets(): ShareTarget[];
  share(target: ShareTarget, content: ShareContent): Promise<{ ok: boolean; message?: string }>;
}

/** A picked image: `path` is a local address the app can show and upload; `name` the file's own name. */
export interface PickedImage {
  path: string;
  name: string;
  size: number;
  file?: Blob;
}
export interface ImagePickerService {
  pick(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedImage[]>;
}

export interface CloudFilesService {
  upload(options: { cloudPath: string; filePath: string; file?: Blob }): Promise<{ fileID: string }>;
  getTempFileURL(fileList: string[]): Promise<{ fileList: { fileID: string; tempFileURL: string }[] }>;
  deleteFile(fileList: string[]): Promise<{ fileList: { fileID: string; code: string | number }[] }>;
}

export interface PayService {
  providers(): Promise<string[]>;
  request(options: { provider: string; orderInfo: string }): Promise<{ ok: boolean; message?: string }>;
  /** After the vendor's payment page handed back to the app: the outcome of the order that left
   * (read from the platform), or null when no payment was under way. */
  resumed?(): Promise<{ ok: boolean; orderId: string; amountFen: number; message?: string } | null>;
}

export interface WechatUserInfo {
  nickName: string;
  gender: number;
  city: string;
  province: string;
  country: string;
  avatarUrl: string;
  openId?: string;
  [key: string]: unknown;
}
export interface WechatService {
  login(): Promise<{ code: string }>;
  getUserInfo(): Promise<{ userInfo: WechatUserInfo; [key: string]: unknown }>;
  /** login() leaves the app for WeChat's authorisation page (the app starts anew on the return) */
  redirects?(): boolean;
  /** WeChat's page handed a code back to this start of the app, for the next login() */
  returned?(): boolean;
}

export interface OneClickLoginService {
  /** Opens the vendor's authorisation page; resolves with the vendor token for the backend. */
  login(options?: Record<string, unknown>): Promise<{ token: string }>;
  close?(): void;
}

export interface SmsService {
  sendCode(options: { phoneNumber: string; zone: string; template: string }): Promise<{ type: string; msg: string }>;
  commitCode(options: { phoneNumber: string; zone: string; code: string }): Promise<{ type: string; msg: string }>;
}

export interface FileDownloadService {
  /** Fetches a file; `tempFilePath` is a local address of its content. Rejects when nothing came back. */
  download(url: string): Promise<{ statusCode: number; tempFilePath: string }>;
}
export interface AlbumService {
  /** Saves a picture (a local or web address) where the phone keeps pictures; resolves false when it cannot. */
  saveImage(path: string, fileName?: string): Promise<boolean>;
}
export interface ActivityStart {
  packageName: string;
  className?: string;
  action?: string;
  extras?: Record<string, string | number | boolean>;
  /** Android launch flags (new-task | clear-top = 335544320). */
  flags?: number;
}
export interface ActivityService {
  /** Starts another app's activity (Android only); resolves false where there is none. */
  start(options: ActivityStart): Promise<boolean>;
}

export interface PhoneServices {
  store: StoreService;
  invoke: InvokeService;
  http: HttpService;
  system: SystemService;
  clipboard: ClipboardService;
  browser: BrowserService;
  imagePreview: ImagePreviewService;
  share: ShareService;
  imagePicker?: ImagePickerService;
  cloudFiles?: CloudFilesService;
  pay?: PayService;
  wechat?: WechatService;
  oneClickLogin?: OneClickLoginService;
  sms?: SmsService;
  fileDownload?: FileDownloadService;
  album?: AlbumService;
  activity?: ActivityService;
}

/** What a service factory gets: the public settings and the services made before it. */
export interface ServiceDeps {
  settings: AppSettings;
  /** The current login token, read at the moment of use. */
  token(): string;
  invoke: InvokeService;
  http: HttpService;
  store: StoreService;
}

/** The app's public settings from GET /api/settings. */
export interface AppSettings {
  contentApiBaseUrl: string;
  contentApiKey: string;
  agreementPageUrl: string;
  privacyPageUrl: string;
  supportQqNumber: string;
  oneClickAppIdAndroid: string;
  oneClickAppIdIos: string;
  inviteLandingUrl: string;
  wechatScanUrl: string;
  operatorName: string;
  operatorEmail: string;
  sandbox: boolean;
  /** WeChat's web authorisation page and the app id of WeChat login (empty: none outside the sandbox) */
  wechatOauthUrl?: string;
  wechatAppId?: string;
  /** WeChat Pay is configured outside the sandbox */
  wechatPay?: boolean;
  /** the Vexo a completed task earns its taker (the platform's figure, shown in the reward texts) */
  vexoPerCompletedTask?: number;
  /** the invitation reward's conditions (the platform's figures, stated on the invitation screen) */
  inviteRewardPublishers?: number;
  inviteRewardHoldDays?: number;
  [key: string]: unknown;
}
