// The one-click vendor's authorisation page as this app dresses it: the Android page settings and
// widgets, and the iOS configuration computed from the screen size. The addresses of the vendor's
// privacy pages are settings; the pictures are the app's own.
import type { AppSettings } from '../../platform/types';

/**
 * Every value is text, sizes and booleans included: '110' and 'true', not 110 and true. An array
 * holds a setting made of several parts, such as a link's title followed by its address. On any
 * platform but iOS the login page's onLoad hands this object to setAuthThemeConfig; openLoginAuth
 * takes no theme of its own.
 */
export interface AndroidTheme {
  uiConfig: Record<string, string | string[]>;
  widgets: Record<string, string>[];
}

/**
 * A setting that is missing or is not a string reads as '', so the link arrays in the theme hold
 * strings and never undefined.
 */
const setting = (settings: AppSettings, key: string) =>
  typeof settings[key] === 'string' ? (settings[key] as string) : '';

/**
 * Only the two address settings vary the result; the rest is constant, and the screen size plays
 * no part, unlike in iosConfig.
 */
export function androidTheme(settings: AppSettings): AndroidTheme {
  const agreement = setting(settings, 'oneClickAgreementUrl');
  const privacy = setting(settings, 'oneClickPrivacyUrl');
  return {
    uiConfig: {
      setAuthBGImgPath: 'static/login_bg.png',
      setNavColor: '#ff0000',
      setNavText: '',
      setNavTextSize: '0',
      setNavReturnImgPath: 'static/close_black.png',
      setNavReturnBtnOffsetRightX: '15',
      setLogoImgPath: 'static/logo_shanyan_text.png',
      setLogoOffsetY: '15',
      setLogoWidth: '110',
      setLogoHeight: '60',
      setNumFieldOffsetY: '80',
      setNumberSize: '18',
      setLogBtnText: '本机号码一键登录',
      setLogBtnOffsetY: '140',
      setPrivacyState: 'true',
      setAppPrivacyOne: ['闪验用户协议', agreement],
      // the second and third links share the vendor's privacy page
      setAppPrivacyTwo: ['闪验隐私政策', privacy],
      setAppPrivacyThree: ['服务协议', privacy],
      setPrivacyText: ['登录即同意', '、', '、', '和', '并授权登录'],
      setSloganHidden: 'true',
      // width, height, left/right margin, top margin, at the bottom
      setDialogTheme: ['300', '400', '0', '0', 'false'],
    },
    widgets: [
      {
        widgetId: 'customView_one',
        type: 'TextView',
        top: '195',
        height: '30',
        textContent: '',
        textFont: '13',
        textColor: '#cc0000',
        backgroundColor: '#ffffff',
        isFinish: 'false',
      },
      {
        widgetId: 'customView_two',
        type: 'ImageView',
        top: '230',
        width: '30',
        height: '30',
        backgroundImgPath: 'static/qq.png',
        isFinish: 'true',
      },
    ],
  };
}

/**
 * Components run from 0 to 1, not to 255: [1, 1, 1, 1] is opaque white.
 */
type Rgba = [number, number, number, number];

/**
 * Left and right insets come as a mirrored pair with right negative, such as 50 and -50.
 */
export interface IosLayout {
  window: { width: number; height: number; centerX: number; centerY: number };
  logo: { width: number; height: number; centerX: number; top: number };
  number: { centerY: number; height: number; left: number; right: number };
  loginButton: { centerY: number; height: number; left: number; right: number };
  privacy: { left: number; right: number; bottom: number; height: number };
  slogan: { left: number; right: number; height: number; bottom: number };
}

/**
 * The login page holds null until onLoad has computed this, and while it is null oneClick shows a
 * toast instead of opening the vendor's page. Sizes are plain numbers fixed at that moment, with
 * both orientations included.
 */
export interface IosConfig {
  backgroundImage: string;
  shouldAutorotate: boolean;
  supportedInterfaceOrientations: number;
  navigationBarTransparent: boolean;
  navReturnImage: string;
  navReturnAtRight: boolean;
  logoImage: string;
  loginButton: {
    text: string;
    textColor: Rgba;
    backgroundColor: Rgba;
    fontSize: number;
    cornerRadius: number;
    borderWidth: number;
    borderColor: Rgba;
  };
  numberFontSize: number;
  authWindow: boolean;
  authWindowCornerRadius: number;
  privacy: { textColor: Rgba; linkColor: Rgba; fontSize: number; alignment: 'left' };
  checkBox: {
    centredOnPrivacyText: boolean;
    size: number;
    insets: [number, number, number, number];
    uncheckedImage: string;
    checkedImage: string;
  };
  loading: { width: number; height: number; tintColor: Rgba; backgroundColor: Rgba; cornerRadius: number };
  portrait: IosLayout;
  landscape: IosLayout;
}

/** W and H are the screen's logical width and height; sizes scale with W / 375, never above 1. */
export function iosConfig(W: number, H: number): IosConfig {
  // At W = 320, s is about 0.853 and the 60-wide logo shrinks to about 51; at W = 414 the ratio
  // 1.104 is capped, so the logo stays 60.
  const s = Math.min(W / 375, 1);
  // Both orientations take their sizes from W and differ only in the window's centre. At W = 375
  // the window is 300 by 240, the number is centred at -20 and the button at -20 + 10 + 20 + 15 =
  // 25. With heights of 20 and 30, that leaves 20 between them.
  const layout = (centerX: number, centerY: number): IosLayout => ({
    window: { width: 0.8 * W, height: 0.8 * 0.8 * W, centerX, centerY },
    logo: { width: 60 * s, height: 60 * s, centerX: 0, top: 25 * s },
    number: { centerY: -20 * s, height: 20 * s, left: 50 * s, right: -50 * s },
    loginButton: {
      centerY: -20 * s + 0.5 * 20 * s * s + 20 * s + 15 * s,
      height: 30 * s,
      left: 70 * s,
      right: -70 * s,
    },
    privacy: { left: 40 * s, right: -40 * s, bottom: 0, height: 45 * s },
    slogan: { left: 0, right: 0, height: 15 * s, bottom: -45 * s },
  });
  // Fonts and the check box scale with s, while corner radii and the loading box are fixed. The
  // landscape centre swaps the halves: a 375 by 812 screen gives (187.5, 406) in portrait and
  // (406, 187.5) in landscape.
  return {
    backgroundImage: 'static/img/login_bg.png',
    shouldAutorotate: true,
    supportedInterfaceOrientations: 5,
    navigationBarTransparent: true,
    navReturnImage: 'static/img/close-white.png',
    navReturnAtRight: true,
    logoImage: 'static/img/logo_shanyan_text.png',
    loginButton: {
      text: '本机号一键登录',
      textColor: [1, 1, 1, 1],
      backgroundColor: [0.2, 0.8, 0.2, 1],
      fontSize: 15 * s,
      cornerRadius: 10,
      borderWidth: 0.5,
      borderColor: [0.1, 0.8, 0.1, 1],
    },
    numberFontSize: 20 * s,
    authWindow: true,
    authWindowCornerRadius: 20,
    privacy: { textColor: [0.6, 0.6, 0.6, 1], linkColor: [0, 1, 0, 1], fontSize: 11 * s, alignment: 'left' },
    checkBox: {
      centredOnPrivacyText: true,
      size: 30 * s,
      insets: [2 * s, 10 * s, 13 * s, 5 * s],
      uncheckedImage: 'static/img/checkbox-off.png',
      checkedImage: 'static/img/checkbox-on.png',
    },
    loading: { width: 50, height: 50, tintColor: [0.2, 0.8, 0.2, 1], backgroundColor: [1, 1, 1, 1], cornerRadius: 5 },
    portrait: layout(0.5 * W, 0.5 * H),
    landscape: layout(0.5 * H, 0.5 * W),
  };
}
