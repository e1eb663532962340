/**
 * The route table: one row per page. It drives the navigator (which screen a url opens, who may open it
 * and where "back" leads when nothing is beneath), the tab bar, the window titles, the pages on which the
 * system back action leaves the app, and the url builders `routes.x(query)`.
 */
import type { Component } from 'vue';

/**
 * Who may open a page: `open` anyone (the entry and account screens), `session` any signed-in user (the
 * core profile forms); without it, a signed-in user whose core profile is complete.
 */
export type RouteAccess = 'open' | 'session';

/** The form of one query value a page takes. */
export interface QueryCheck {
  /** True when the text (as the page receives it, decoded) has the key's form. */
  test(value: string): boolean;
}

export interface RouteRow {
  /** Without a leading "/". */
  route: string;
  /** The screen's component name. */
  component: string;
  /** Window title; "" when the page has none. */
  title: string;
  /** Tab index 0-3 for the four tab pages. */
  tab?: number;
  /** The system back action leaves the app on this page. */
  quit?: boolean;
  /** Absent: a signed-in user with a complete core profile. */
  access?: RouteAccess;
  /** Route (without "/") that "back" opens when the page is the only one, as after a reload or a deep link. */
  parent?: string;
  /** The query keys the page reads, each with its form. */
  query?: Readonly<Record<string, QueryCheck>>;
  /** The page shows the viewed family member's data: it closes once the user may no longer view them. */
  viewsMember?: boolean;
  load: () => Promise<{ default: Component }>;
}

const pattern = (form: RegExp): QueryCheck => ({ test: (value) => form.test(value) });

/** The forms of the ids and values pages take from their address. */
export const QUERY_CHECKS = {
  /** A record id of the service: a positive whole number. */
  recordId: pattern(/^[1-9][0-9]{0,15}$/),
  /** A device's IMEI or serial: letters and digits. */
  deviceId: pattern(/^[0-9A-Za-z]{1,32}$/),
  /** A web address, possibly still empty; the page that opens it decides whether it may be shown. */
  address: { test: (value: string) => value.length <= 4096 },
} as const satisfies Record<string, QueryCheck>;

interface RouteEntry extends Omit<RouteRow, 'parent'> {
  /** The parent's key in the table. */
  parent?: string;
}

const TABLE = {
  index: {
    route: 'pages/index/index',
    component: 'Home',
    title: '首页',
    quit: true,
    access: 'open',
    load: () => import('./pages/index/index.vue'),
  },
  chatHisList: {
    route: 'pages/chat/chatHisList',
    component: 'ChatHisList',
    title: '历史对话',
    parent: 'chatMine',
    load: () => import('./pages/chat/chatHisList.vue'),
  },
  chatMine: {
    route: 'pages/chat/chatMine',
    component: 'ChatMine',
    title: 'Zorvane助手',
    tab: 2,
    quit: true,
    load: () => import('./pages/chat/chatMine.vue'),
  },
  careOverview: {
    route: 'pages/family/careOverview',
    component: 'CareOverview',
    title: '家人健康总览',
    parent: 'familyList',
    load: () => import('./pages/family/careOverview.vue'),
  },
  familyAdd: {
    route: 'pages/family/familyAdd',
    component: 'FamilyAdd',
    title: '绑定家人',
    parent: 'familyList',
    load: () => import('./pages/family/familyAdd.vue'),
  },
  familyDetail: {
    route: 'pages/family/familyDetail',
    component: 'FamilyDetail',
    title: '家人详情',
    parent: 'familyList',
    query: { rId: QUERY_CHECKS.recordId, type: pattern(/^(CAN_VIEW|VIEWING_ME)$/) },
    load: () => import('./pages/family/familyDetail.vue'),
  },
  familyList: {
    route: 'pages/family/familyList',
    component: 'FamilyList',
    title: '家人档案',
    parent: 'minePage',
    load: () => import('./pages/family/familyList.vue'),
  },
  healthAdd: {
    route: 'pages/healthManager/healthAdd',
    component: 'HealthAdd',
    title: '计划详情',
    parent: 'healthManager',
    load: () => import('./pages/healthManager/healthAdd.vue'),
  },
  healthManager: {
    route: 'pages/healthManager/healthManager',
    component: 'HealthManager',
    title: '健康微管理',
    parent: 'home',
    load: () => import('./pages/healthManager/healthManager.vue'),
  },
  healthPlan: {
    route: 'pages/healthManager/healthPlan',
    component: 'HealthPlan',
    title: '',
    parent: 'healthManager',
    load: () => import('./pages/healthManager/healthPlan.vue'),
  },
  healthRecord: {
    route: 'pages/healthManager/healthRecord',
    component: 'HealthRecord',
    title: '健康记录',
    parent: 'healthManager',
    load: () => import('./pages/healthManager/healthRecord.vue'),
  },
  healthToday: {
    route: 'pages/healthManager/healthToday',
    component: 'HealthToday',
    title: '',
    parent: 'healthManager',
    load: () => import('./pages/healthManager/healthToday.vue'),
  },
  home: {
    route: 'pages/home/home',
    component: 'HomeRole',
    title: '首页',
    tab: 0,
    quit: true,
    load: () => import('./pages/home/home.vue'),
  },
  userHisDetail: {
    route: 'pages/home/userHisDetail',
    component: 'UserHisDetail',
    title: '健康解读详情',
    parent: 'userPersona',
    viewsMember: true,
    load: () => import('./pages/home/userHisDetail.vue'),
  },
  userPersona: {
    route: 'pages/home/userPersona',
    component: 'UserPersona',
    title: '健康画像',
    parent: 'home',
    viewsMember: true,
    load: () => import('./pages/home/userPersona.vue'),
  },
  medicineDetail: {
    route: 'pages/medicine/medicineDetail',
    component: 'MedicineDetail',
    title: '记录一次用药',
    parent: 'medicineManager',
    load: () => import('./pages/medicine/medicineDetail.vue'),
  },
  medicineManager: {
    route: 'pages/medicine/medicineManager',
    component: 'MedicineManager',
    title: '用药管理',
    parent: 'reportHome',
    load: () => import('./pages/medicine/medicineManager.vue'),
  },
  deviceAdd: {
    route: 'pages/mine/deviceAdd',
    component: 'DeviceAdd',
    title: '添加设备',
    parent: 'deviceList',
    load: () => import('./pages/mine/deviceAdd.vue'),
  },
  deviceDetail: {
    route: 'pages/mine/deviceDetail',
    component: 'DeviceDetail',
    title: '设备详情',
    parent: 'deviceList',
    query: { dId: QUERY_CHECKS.deviceId },
    load: () => import('./pages/mine/deviceDetail.vue'),
  },
  deviceList: {
    route: 'pages/mine/deviceList',
    component: 'DeviceList',
    title: '我的设备',
    parent: 'minePage',
    load: () => import('./pages/mine/deviceList.vue'),
  },
  healthAdvisor: {
    route: 'pages/mine/healthAdvisor',
    component: 'HealthAdvisor',
    title: '健康顾问',
    parent: 'minePage',
    load: () => import('./pages/mine/healthAdvisor.vue'),
  },
  helpContent: {
    route: 'pages/mine/helpContent',
    component: 'HelpContent',
    title: '帮助详情',
    parent: 'helpPage',
    load: () => import('./pages/mine/helpContent.vue'),
  },
  helpPage: {
    route: 'pages/mine/helpPage',
    component: 'HelpPage',
    title: '帮助与反馈',
    parent: 'minePage',
    load: () => import('./pages/mine/helpPage.vue'),
  },
  memberDetail: {
    route: 'pages/mine/memberDetail',
    component: 'MemberDetail',
    title: '会员中心',
    parent: 'minePage',
    load: () => import('./pages/mine/memberDetail.vue'),
  },
  minePage: {
    route: 'pages/mine/minePage',
    component: 'MinePage',
    title: '我的',
    tab: 3,
    quit: true,
    load: () => import('./pages/mine/minePage.vue'),
  },
  minePersonalSetting: {
    route: 'pages/mine/minePersonalSetting',
    component: 'MinePersonalSetting',
    title: '个人信息',
    parent: 'minePage',
    load: () => import('./pages/mine/minePersonalSetting.vue'),
  },
  msgCenter: {
    route: 'pages/msgCenter/msgCenter',
    component: 'msgCenter',
    title: '消息中心',
    parent: 'home',
    load: () => import('./pages/msgCenter/msgCenter.vue'),
  },
  pointCenter: {
    route: 'pages/pointCenter/pointCenter',
    component: 'PointCenter',
    title: '积分中心',
    parent: 'minePage',
    load: () => import('./pages/pointCenter/pointCenter.vue'),
  },
  pointList: {
    route: 'pages/pointCenter/pointList',
    component: 'PointList',
    title: '积分明细',
    parent: 'pointCenter',
    load: () => import('./pages/pointCenter/pointList.vue'),
  },
  protocolUser: {
    route: 'pages/protocol/protocolUser',
    component: 'protocolUser',
    title: '协议',
    parent: 'helpPage',
    load: () => import('./pages/protocol/protocolUser.vue'),
  },
  ocrDetail: {
    route: 'pages/report/ocrDetail',
    component: 'OcrDetail',
    title: '血常规检验报告',
    parent: 'ocrList',
    query: { id: QUERY_CHECKS.recordId },
    viewsMember: true,
    load: () => import('./pages/report/ocrDetail.vue'),
  },
  ocrList: {
    route: 'pages/report/ocrList',
    component: 'OcrList',
    title: '医疗报告档案',
    parent: 'reportHome',
    viewsMember: true,
    load: () => import('./pages/report/ocrList.vue'),
  },
  reportHome: {
    route: 'pages/report/reportHome',
    component: 'ReportHome',
    title: '报告',
    tab: 1,
    quit: true,
    load: () => import('./pages/report/reportHome.vue'),
  },
  reportOthersList: {
    route: 'pages/report/reportOthersList',
    component: 'ReportOthersList',
    title: '第三方报告',
    parent: 'reportHome',
    load: () => import('./pages/report/reportOthersList.vue'),
  },
  doctorExport: {
    route: 'pages/report/doctorExport',
    component: 'DoctorExport',
    title: '导出给医生',
    parent: 'userPersona',
    viewsMember: true,
    load: () => import('./pages/report/doctorExport.vue'),
  },
  bindUserInfo: {
    route: 'pages/user/bindUserInfo',
    component: 'BindUserInfo',
    title: '完善核心资料',
    access: 'session',
    parent: 'login',
    load: () => import('./pages/user/bindUserInfo.vue'),
  },
  login: {
    route: 'pages/user/login',
    component: 'Login',
    title: '登录',
    access: 'open',
    load: () => import('./pages/user/login.vue'),
  },
  modifyPwd: {
    route: 'pages/user/modifyPwd',
    component: 'ModifyPwd',
    title: '重置密码',
    access: 'open',
    parent: 'login',
    load: () => import('./pages/user/modifyPwd.vue'),
  },
  modifyRecord: {
    route: 'pages/user/modifyRecord',
    component: 'modifyRecord',
    title: '添加设备',
    access: 'session',
    parent: 'minePage',
    load: () => import('./pages/user/modifyRecord.vue'),
  },
  regUser: {
    route: 'pages/user/regUser',
    component: 'RegUser',
    title: '注册',
    access: 'open',
    parent: 'login',
    load: () => import('./pages/user/regUser.vue'),
  },
  web3Detail: {
    route: 'pages/web3/web3Detail',
    component: 'Web3Detail',
    title: '存证证书',
    parent: 'web3Home',
    load: () => import('./pages/web3/web3Detail.vue'),
  },
  web3Home: {
    route: 'pages/web3/web3Home',
    component: 'Web3Home',
    title: '数据存证-Zorvane',
    parent: 'minePage',
    load: () => import('./pages/web3/web3Home.vue'),
  },
  myView: {
    route: 'pages/webview/myView',
    component: 'myView',
    title: '信息页',
    parent: 'reportHome',
    query: { toUrl: QUERY_CHECKS.address },
    viewsMember: true,
    load: () => import('./pages/webview/myView.vue'),
  },
  deviceInfoModal: {
    route: 'pages/mine/devicePops/deviceInfoModal',
    component: 'DeviceInfoModal',
    title: '',
    parent: 'deviceList',
    load: () => import('./pages/mine/devicePops/deviceInfoModal.vue'),
  },
  deviceOperateModal: {
    route: 'pages/mine/devicePops/deviceOperateModal',
    component: 'DeviceOperateModal',
    title: '',
    parent: 'deviceList',
    load: () => import('./pages/mine/devicePops/deviceOperateModal.vue'),
  },
  imeiInput: {
    route: 'pages/mine/devicePops/imeiInput',
    component: 'ImeiInput',
    title: '',
    parent: 'deviceList',
    load: () => import('./pages/mine/devicePops/imeiInput.vue'),
  },
  intervalModal: {
    route: 'pages/mine/devicePops/intervalModal',
    component: 'IntervalModal',
    title: '',
    parent: 'deviceList',
    load: () => import('./pages/mine/devicePops/intervalModal.vue'),
  },
  modifyUsername: {
    route: 'pages/mine/devicePops/modifyUsername',
    component: 'modifyUsername',
    title: '',
    parent: 'minePersonalSetting',
    load: () => import('./pages/mine/devicePops/modifyUsername.vue'),
  },
  EleFenceList: {
    route: 'pages/mine/fence/EleFenceList',
    component: 'EleFenceList',
    title: '地理围栏',
    parent: 'deviceList',
    query: { id: QUERY_CHECKS.deviceId },
    load: () => import('./pages/mine/fence/EleFenceList.vue'),
  },
  fenceDetailModal: {
    route: 'pages/mine/fence/fenceDetailModal',
    component: 'FenceDetailModal',
    title: '',
    parent: 'EleFenceList',
    load: () => import('./pages/mine/fence/fenceDetailModal.vue'),
  },
  fenceLocationPicker: {
    route: 'pages/mine/fence/fenceLocationPicker',
    component: 'FenceLocationPicker',
    title: '选择中心位置',
    parent: 'EleFenceList',
    load: () => import('./pages/mine/fence/fenceLocationPicker.vue'),
  },
  homeCoreInfo: {
    route: 'pages/home/homeCoreInfo',
    component: 'MainPageCoreInfo',
    title: '',
    parent: 'home',
    load: () => import('./pages/home/homeCoreInfo.vue'),
  },
  sosDetailModal: {
    route: 'pages/mine/sosPage/sosDetailModal',
    component: 'SosDetailModal',
    title: '',
    parent: 'sosPage',
    load: () => import('./pages/mine/sosPage/sosDetailModal.vue'),
  },
  sosPage: {
    route: 'pages/mine/sosPage/sosPage',
    component: 'SosPage',
    title: '个人信息',
    parent: 'deviceList',
    load: () => import('./pages/mine/sosPage/sosPage.vue'),
  },
} as const satisfies Record<string, RouteEntry>;

export type RouteName = keyof typeof TABLE;

function parentRoute(name: string, parent: string | undefined): string | undefined {
  if (parent === undefined) return undefined;
  const row = (TABLE as Record<string, RouteEntry>)[parent];
  if (!row) throw new Error(`The parent "${parent}" of "${name}" is not in the route table`);
  return row.route;
}

export const ROUTES: readonly RouteRow[] = Object.entries(TABLE).map(([name, entry]: [string, RouteEntry]) => ({
  ...entry,
  parent: parentRoute(name, entry.parent),
}));

export const ENTRY_ROUTE = 'pages/index/index';

const byRoute = new Map(ROUTES.map((row) => [row.route, row]));

/** The row of a route, given with or without a leading "/" and with or without a query. */
export function findRoute(path: string): RouteRow | undefined {
  return byRoute.get(path.split('?')[0].replace(/^\/+/, ''));
}

/** A page's path without its query, e.g. "/pages/home/home", as the hash url shows it. */
export function pagePath(name: RouteName): string {
  return `/${TABLE[name].route}`;
}

/** The four tab pages in tab order, as "/pages/..." paths. */
export const TAB_PAGES: readonly string[] = ROUTES.filter((row) => row.tab !== undefined)
  .sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0))
  .map((row) => `/${row.route}`);

type QueryOf<S> = S extends { query: infer Q } ? { readonly [K in keyof Q]: string | number } : never;

/** A page's url builder: pages that take a query take a record of its values, others nothing. */
type Builder<S> = S extends { query: object } ? (query: QueryOf<S>) => string : () => string;

/**
 * The url of a page with its query, each value checked for its key's form and percent-encoded.
 * "" when a value has the wrong form, so that `navigateIfSet` opens nothing.
 */
export function buildUrl(row: RouteRow, query: Readonly<Record<string, string | number>> = {}): string {
  const items: string[] = [];
  for (const [key, check] of Object.entries(row.query ?? {})) {
    const value = String(query[key] ?? '');
    if (!check.test(value)) return '';
    items.push(`${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  }
  return `/${row.route}${items.length ? `?${items.join('&')}` : ''}`;
}

/**
 * The query a page received, each declared key checked for its form; null when one is missing or has
 * the wrong form, in which case the page sends nothing.
 * Usage: const checked = checkedQuery('ocrDetail', query); if (!checked) return showEmpty();
 */
export function checkedQuery<N extends RouteName>(
  name: N,
  query: Readonly<Record<string, string>>,
): { readonly [K in keyof QueryOf<(typeof TABLE)[N]>]: string } | null {
  const checks: Readonly<Record<string, QueryCheck>> = (TABLE[name] as RouteEntry).query ?? {};
  const checked: Record<string, string> = {};
  for (const [key, check] of Object.entries(checks)) {
    const value = query[key];
    if (value === undefined || !check.test(value)) return null;
    checked[key] = value;
  }
  return checked as { readonly [K in keyof QueryOf<(typeof TABLE)[N]>]: string };
}

/** One url builder per page, named as in the table: `routes.deviceDetail({ dId })`, `routes.home()`. */
export const routes = Object.fromEntries(
  ROUTES.map((row, index) => [
    Object.keys(TABLE)[index],
    (query?: Readonly<Record<string, string | number>>) => buildUrl(row, query),
  ]),
) as unknown as { readonly [N in RouteName]: Builder<(typeof TABLE)[N]> };

/** Common destinations, so callers never spell a path twice. */
export const PATHS = {
  entry: routes.index(),
  login: routes.login(),
  regUser: routes.regUser(),
  modifyPwd: routes.modifyPwd(),
  modifyRecord: routes.modifyRecord(),
  home: routes.home(),
  report: routes.reportHome(),
  assistant: routes.chatMine(),
  mine: routes.minePage(),
} as const;
