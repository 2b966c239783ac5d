// The application object: the AppState, the route registry and the window and tab-bar settings.
import { routes, ENTRY_ROUTE, type RouteEntry } from './routes';
import type { StoreService } from './platform/types';
import { readStored } from './storeKeys';
import homeIcon from './static/img/home.png';
import homeHLIcon from './static/img/homeHL.png';
import taskIcon from './static/img/task1.png';
import taskHL1Icon from './static/img/taskHL1.png';
import userIcon from './static/img/user.png';
import userHLIcon from './static/img/userHL.png';

/** Balances are yuan; the backend's fen are divided by 100 before they land here. */
export interface AppState {
  token: string;
  walletBalance: number;
  rechargeBalance: number;
  totalReward: number;
  /** 0 none, 1 silver, 2 gold */
  membershipType: number;
  /** As the backend sends it. */
  membershipExpirationTime: number | string;
  vexoNumber: number;
  uid: string;
  shapeChecked: boolean;
}

/** Created once per launch, before the first page; only "token" and "shapeChecked" come from the store. */
export function createAppState(store: StoreService): AppState {
  const token = readStored(store, 'token');
  return {
    token: typeof token === 'string' ? token : token === '' || token == null ? '' : String(token),
    walletBalance: 0,
    rechargeBalance: 0,
    totalReward: 0,
    membershipType: 0,
    membershipExpirationTime: 0,
    vexoNumber: 0,
    uid: '',
    shapeChecked: readStored(store, 'shapeChecked') === true,
  };
}

export const appInfo = {
  name: 'Grinvale',
  versionName: '1.0.1',
  versionCode: 101,
} as const;

export const windowStyle = {
  navigationBarTextStyle: 'white' as 'white' | 'black',
  navigationBarBackgroundColor: '#0faeff',
  backgroundColor: '#0faeff',
  statusBarBackground: '#0faeff',
  safeAreaBackground: '#ffffff',
  networkTimeoutMs: 60000,
};

export interface TabBarItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

// The second tab draws its "HL1" picture when not selected and the plain one when selected.
export const tabBar = {
  color: '#7a7e83',
  selectedColor: '#0faeff',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    { text: '笑话', pagePath: 'pages/main/mainPage', iconPath: homeIcon, selectedIconPath: homeHLIcon },
    { text: '每日一言', pagePath: 'pages/main/main', iconPath: taskHL1Icon, selectedIconPath: taskIcon },
    { text: '我的', pagePath: 'pages/user/center', iconPath: userIcon, selectedIconPath: userHLIcon },
  ] as TabBarItem[],
};

export interface App {
  state: AppState;
  routes: RouteEntry[];
  entryRoute: string;
  window: typeof windowStyle;
  tabBar: typeof tabBar;
  info: typeof appInfo;
}

export function createApp(store: StoreService): App {
  return { state: createAppState(store), routes, entryRoute: ENTRY_ROUTE, window: windowStyle, tabBar, info: appInfo };
}
