/**
 * The route table: one row per page. It drives the navigator (which screen a url opens), the tab bar,
 * the window titles and the pages on which the system back action leaves the app.
 */
import type { Component } from 'vue';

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
  load: () => Promise<{ default: Component }>;
}

export const ROUTES: readonly RouteRow[] = [
  {
    route: 'pages/index/index',
    component: 'Home',
    title: '首页',
    quit: true,
    load: () => import('./pages/index/index.vue'),
  },
  {
    route: 'pages/chat/chatHisList',
    component: 'ChatHisList',
    title: '历史对话',
    load: () => import('./pages/chat/chatHisList.vue'),
  },
  {
    route: 'pages/chat/chatMine',
    component: 'ChatMine',
    title: 'Zorvane助手',
    tab: 2,
    quit: true,
    load: () => import('./pages/chat/chatMine.vue'),
  },
  {
    route: 'pages/family/familyAdd',
    component: 'FamilyAdd',
    title: '绑定家人',
    load: () => import('./pages/family/familyAdd.vue'),
  },
  {
    route: 'pages/family/familyDetail',
    component: 'FamilyDetail',
    title: '家人详情',
    load: () => import('./pages/family/familyDetail.vue'),
  },
  {
    route: 'pages/family/familyList',
    component: 'FamilyList',
    title: '家人档案',
    load: () => import('./pages/family/familyList.vue'),
  },
  {
    route: 'pages/healthManager/healthAdd',
    component: 'HealthAdd',
    title: '计划详情',
    load: () => import('./pages/healthManager/healthAdd.vue'),
  },
  {
    route: 'pages/healthManager/healthManager',
    component: 'HealthManager',
    title: '健康微管理',
    load: () => import('./pages/healthManager/healthManager.vue'),
  },
  {
    route: 'pages/healthManager/healthPlan',
    component: 'HealthPlan',
    title: '',
    load: () => import('./pages/healthManager/healthPlan.vue'),
  },
  {
    route: 'pages/healthManager/healthRecord',
    component: 'HealthRecord',
    title: '健康记录',
    load: () => import('./pages/healthManager/healthRecord.vue'),
  },
  {
    route: 'pages/healthManager/healthToday',
    component: 'HealthToday',
    title: '',
    load: () => import('./pages/healthManager/healthToday.vue'),
  },
  {
    route: 'pages/home/home',
    component: 'HomeRole',
    title: '首页',
    tab: 0,
    quit: true,
    load: () => import('./pages/home/home.vue'),
  },
  {
    route: 'pages/home/userHisDetail',
    component: 'UserHisDetail',
    title: '健康解读详情',
    load: () => import('./pages/home/userHisDetail.vue'),
  },
  {
    route: 'pages/home/userPersona',
    component: 'UserPersona',
    title: '健康画像',
    load: () => import('./pages/home/userPersona.vue'),
  },
  {
    route: 'pages/medicine/medicineDetail',
    component: 'MedicineDetail',
    title: '记录一次用药',
    load: () => import('./pages/medicine/medicineDetail.vue'),
  },
  {
    route: 'pages/medicine/medicineManager',
    component: 'MedicineManager',
    title: '用药管理',
    load: () => import('./pages/medicine/medicineManager.vue'),
  },
  {
    route: 'pages/mine/deviceAdd',
    component: 'DeviceAdd',
    title: '添加设备',
    load: () => import('./pages/mine/deviceAdd.vue'),
  },
  {
    route: 'pages/mine/deviceDetail',
    component: 'DeviceDetail',
    title: '设备详情',
    load: () => import('./pages/mine/deviceDetail.vue'),
  },
  {
    route: 'pages/mine/deviceList',
    component: 'DeviceList',
    title: '我的设备',
    load: () => import('./pages/mine/deviceList.vue'),
  },
  {
    route: 'pages/mine/healthAdvisor',
    component: 'HealthAdvisor',
    title: '健康顾问',
    load: () => import('./pages/mine/healthAdvisor.vue'),
  },
  {
    route: 'pages/mine/helpContent',
    component: 'HelpContent',
    title: '帮助详情',
    load: () => import('./pages/mine/helpContent.vue'),
  },
  {
    route: 'pages/mine/helpPage',
    component: 'HelpPage',
    title: '帮助与反馈',
    load: () => import('./pages/mine/helpPage.vue'),
  },
  {
    route: 'pages/mine/memberDetail',
    component: 'MemberDetail',
    title: '会员中心',
    load: () => import('./pages/mine/memberDetail.vue'),
  },
  {
    route: 'pages/mine/minePage',
    component: 'MinePage',
    title: '我的',
    tab: 3,
    quit: true,
    load: () => import('./pages/mine/minePage.vue'),
  },
  {
    route: 'pages/mine/minePersonalSetting',
    component: 'MinePersonalSetting',
    title: '个人信息',
    load: () => import('./pages/mine/minePersonalSetting.vue'),
  },
  {
    route: 'pages/msgCenter/msgCenter',
    component: 'msgCenter',
    title: '消息中心',
    load: () => import('./pages/msgCenter/msgCenter.vue'),
  },
  {
    route: 'pages/pointCenter/pointCenter',
    component: 'PointCenter',
    title: '积分中心',
    load: () => import('./pages/pointCenter/pointCenter.vue'),
  },
  {
    route: 'pages/pointCenter/pointList',
    component: 'PointList',
    title: '积分明细',
    load: () => import('./pages/pointCenter/pointList.vue'),
  },
  {
    route: 'pages/protocol/protocolUser',
    component: 'protocolUser',
    title: '协议',
    load: () => import('./pages/protocol/protocolUser.vue'),
  },
  {
    route: 'pages/report/ocrDetail',
    component: 'OcrDetail',
    title: '血常规检验报告',
    load: () => import('./pages/report/ocrDetail.vue'),
  },
  {
    route: 'pages/report/ocrList',
    component: 'OcrList',
    title: '医疗报告档案',
    load: () => import('./pages/report/ocrList.vue'),
  },
  {
    route: 'pages/report/reportHome',
    component: 'ReportHome',
    title: '报告',
    tab: 1,
    quit: true,
    load: () => import('./pages/report/reportHome.vue'),
  },
  {
    route: 'pages/report/reportOthersList',
    component: 'ReportOthersList',
    title: '第三方报告',
    load: () => import('./pages/report/reportOthersList.vue'),
  },
  {
    route: 'pages/user/bindUserInfo',
    component: 'BindUserInfo',
    title: '完善核心资料',
    load: () => import('./pages/user/bindUserInfo.vue'),
  },
  { route: 'pages/user/login', component: 'Login', title: '登录', load: () => import('./pages/user/login.vue') },
  {
    route: 'pages/user/modifyPwd',
    component: 'ModifyPwd',
    title: '重置密码',
    load: () => import('./pages/user/modifyPwd.vue'),
  },
  {
    route: 'pages/user/modifyRecord',
    component: 'modifyRecord',
    title: '添加设备',
    load: () => import('./pages/user/modifyRecord.vue'),
  },
  { route: 'pages/user/regUser', component: 'RegUser', title: '注册', load: () => import('./pages/user/regUser.vue') },
  {
    route: 'pages/web3/web3Detail',
    component: 'Web3Detail',
    title: '存证证书',
    load: () => import('./pages/web3/web3Detail.vue'),
  },
  {
    route: 'pages/web3/web3Home',
    component: 'Web3Home',
    title: '数据存证-Zorvane',
    load: () => import('./pages/web3/web3Home.vue'),
  },
  {
    route: 'pages/webview/myView',
    component: 'myView',
    title: '信息页',
    load: () => import('./pages/webview/myView.vue'),
  },
  {
    route: 'pages/mine/devicePops/deviceInfoModal',
    component: 'DeviceInfoModal',
    title: '',
    load: () => import('./pages/mine/devicePops/deviceInfoModal.vue'),
  },
  {
    route: 'pages/mine/devicePops/deviceOperateModal',
    component: 'DeviceOperateModal',
    title: '',
    load: () => import('./pages/mine/devicePops/deviceOperateModal.vue'),
  },
  {
    route: 'pages/mine/devicePops/imeiInput',
    component: 'ImeiInput',
    title: '',
    load: () => import('./pages/mine/devicePops/imeiInput.vue'),
  },
  {
    route: 'pages/mine/devicePops/intervalModal',
    component: 'IntervalModal',
    title: '',
    load: () => import('./pages/mine/devicePops/intervalModal.vue'),
  },
  {
    route: 'pages/mine/devicePops/modifyUsername',
    component: 'modifyUsername',
    title: '',
    load: () => import('./pages/mine/devicePops/modifyUsername.vue'),
  },
  {
    route: 'pages/mine/fence/EleFenceList',
    component: 'EleFenceList',
    title: '地理围栏',
    load: () => import('./pages/mine/fence/EleFenceList.vue'),
  },
  {
    route: 'pages/mine/fence/fenceDetailModal',
    component: 'FenceDetailModal',
    title: '',
    load: () => import('./pages/mine/fence/fenceDetailModal.vue'),
  },
  {
    route: 'pages/mine/fence/fenceLocationPicker',
    component: 'FenceLocationPicker',
    title: '选择中心位置',
    load: () => import('./pages/mine/fence/fenceLocationPicker.vue'),
  },
  {
    route: 'pages/home/homeCoreInfo',
    component: 'MainPageCoreInfo',
    title: '',
    load: () => import('./pages/home/homeCoreInfo.vue'),
  },
  {
    route: 'pages/mine/sosPage/sosDetailModal',
    component: 'SosDetailModal',
    title: '',
    load: () => import('./pages/mine/sosPage/sosDetailModal.vue'),
  },
  {
    route: 'pages/mine/sosPage/sosPage',
    component: 'SosPage',
    title: '个人信息',
    load: () => import('./pages/mine/sosPage/sosPage.vue'),
  },
];

export const ENTRY_ROUTE = 'pages/index/index';

const byRoute = new Map(ROUTES.map((row) => [row.route, row]));

/** The row of a route, given with or without a leading "/" and with or without a query. */
export function findRoute(path: string): RouteRow | undefined {
  return byRoute.get(path.split('?')[0].replace(/^\/+/, ''));
}

/** The four tab pages in tab order, as "/pages/..." paths. */
export const TAB_PAGES: readonly string[] = ROUTES.filter((row) => row.tab !== undefined)
  .sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0))
  .map((row) => `/${row.route}`);

/** Common destinations, so callers never spell a path twice. */
export const PATHS = {
  entry: '/pages/index/index',
  login: '/pages/user/login',
  regUser: '/pages/user/regUser',
  modifyPwd: '/pages/user/modifyPwd',
  modifyRecord: '/pages/user/modifyRecord',
  home: '/pages/home/home',
  report: '/pages/report/reportHome',
  assistant: '/pages/chat/chatMine',
  mine: '/pages/mine/minePage',
} as const;
