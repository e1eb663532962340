/**
 * Demo data of the personal centre: the registered health advisors (林秀芳 has one bound, 林晓峰 not
 * yet, so he can bind 13900001001 or 13900001002), the help articles, and a part of 林晓峰's points
 * granted a year ago that expires at the end of this month.
 */
import type { Repos } from '../repos';
import { batchExpiry, grantMonthOf } from '../repos/points';
import type { Sql } from './sql';

/**
 * Fills the personal centre for the demo accounts: advisors, help articles and an ageing batch of
 * points. The advisors go in first because the binding needs their ids, then the articles, and
 * last 120 points are split off an existing batch into one dated a year earlier. A user who is not
 * found only skips the steps that depend on that user. Since the caller's transaction encloses all
 * of it, an error thrown here undoes the whole demo seed.
 */
export const DEMO_ADVISORS = [
  { phone: '13900001001', name: '王建华', gender: 1 },
  { phone: '13900001002', name: '陈静', gender: 2 },
] as const;

/** Points of 林晓峰's balance that belong to the batch granted twelve months ago. */
export const DEMO_EXPIRING_POINTS = 120;

/**
 * The array position becomes the stored sortOrder, so moving an entry reorders the articles. The
 * limits and prices quoted in the texts are plain prose: changing a rule elsewhere does not change
 * them.
 */
export const HELP_ARTICLES: readonly { title: string; content: string }[] = [
  {
    title: '如何绑定 Korriven 手表？',
    content:
      '1. 打开手表并保持联网，在手表的“设置-关于”中找到设备二维码。\n2. 在 App 中进入“我的-设备管理”，点击“绑定设备”，扫描二维码或手动输入手表背面的 IMEI。\n3. 绑定成功后，手表采集的心率、血压、血氧、睡眠等数据会自动同步，首次同步约需几分钟。\n如提示设备已被绑定，请先在原账号中解绑，或联系客服处理。',
  },
  {
    title: '如何更换或解绑手表？',
    content:
      '进入“我的-设备管理”，选择当前设备，点击“更换设备”并扫描新手表即可，历史数据会保留在账号中。若只需解绑，点击“解绑设备”并确认；解绑后手表将停止向该账号上传数据。',
  },
  {
    title: '积分如何获取与使用？',
    content:
      '积分可通过每日佩戴手表、完成当天的健康微管理任务、阅读健康报告等方式获得，奖励需在“积分中心”手动领取，次日24:00前有效，逾期作废。\nAI 健康助手按实际使用的 Token 扣除积分：每千输入 Token 1 分，每千输出 Token 3 分。\n积分按自然月发放，有效期 12 个月，使用时优先扣除最早到期的积分。积分不可提现或转让。',
  },
  {
    title: '如何邀请家人并查看家人的健康数据？',
    content:
      '进入“我的-家人档案管理”，输入家人的注册手机号并选择关系发送绑定请求。家人在消息中心同意后，您可以申请查看其健康数据；家人授权后，在首页顶部切换成员即可查看。家人可以随时收回授权。',
  },
  {
    title: 'AI 健康助手能做什么？',
    content:
      'Zorvane助手可以解答日常健康问题、解读您的手表数据和报告要点、给出生活方式建议。在您授权后，助手会参考您的设备数据和健康档案作答。助手的回答仅供参考，不能替代医生的诊断和治疗；如出现胸痛、呼吸困难等紧急情况，请立即拨打 120。',
  },
  {
    title: '如何上传体检报告并识别？',
    content:
      '在“报告”页点击“上传报告”，拍照或从相册选择清晰、完整的报告图片，确认同意识别后提交。识别一般在一分钟内完成，完成后可在报告列表中查看识别出的指标和异常提示。图片模糊、反光或缺角会影响识别结果。',
  },
  {
    title: '什么是数据存证？证书有什么用？',
    content:
      '数据存证会为您每天的手表数据计算 SHA-256 数据指纹并写入存证链，每个区块都记录上一个区块的哈希，写入后不可篡改。在“我的-数据存证”中可以查看每条存证记录和证书，证书展示脱敏后的数据要素，可下载 PDF 或复制证书图片。当天的数据在次日完成上链。',
  },
  {
    title: '如何设置紧急联系人？',
    content:
      '进入“我的-个人信息-紧急联系人”，添加联系人的姓名、手机号和关系。手表触发 SOS 求助时，会依次通知您设置的紧急联系人。建议至少设置一位能随时联系到的家人。',
  },
  {
    title: '如何设置电子围栏？',
    content:
      '在设备详情中进入“电子围栏”，在地图上选择中心位置并设置半径，保存后手表进入或离开围栏区域时，您会在消息中心收到提醒。每台设备最多可设置 10 个围栏。',
  },
  {
    title: '如何添加用药提醒？',
    content:
      '在“报告-用药管理”中新建用药计划，填写药品名称、剂量、服药时间和周期。到点后 App 会提醒服药，服药后可记录本次用药，方便您和医生回顾用药情况。',
  },
  {
    title: '忘记密码怎么办？',
    content:
      '在登录页点击“忘记密码”，输入注册手机号并获取短信验证码，设置新的密码即可。新密码需为 8-20 位，且包含大小写字母和数字。修改密码后，其他设备上的登录会失效。',
  },
  {
    title: '收不到消息通知怎么办？',
    content:
      '请先在“我的-个人信息”中确认“消息通知”已开启，再检查手机系统设置中是否允许 KorrivenZorvane 发送通知。部分手机的省电模式会限制后台通知，可将 App 加入白名单。',
  },
  {
    title: '会员有哪些权益？',
    content:
      '智能体会员需设备激活，可享受全部健康数据深度分析、周/月/自定义周期报告、区块链存证查看、AI 对话每日更高抵扣额度及 Token 8 折、家人档案管理（最多5人）和中医体质专项报告等权益，设备激活后 4 年有效。',
  },
];

/** Runs inside the demo seed's transaction, after the points and users are seeded. */
export async function seedMineDemo(
  sql: Sql,
  repos: Repos,
  memberIds: { main: string; mother: string },
  now: number,
): Promise<void> {
  const advisorIds: number[] = [];
  // Inserted one after another, so advisorIds keeps the index order of DEMO_ADVISORS, which the
  // binding below relies on.
  for (const advisor of DEMO_ADVISORS) advisorIds.push(await repos.advisors.insert(advisor));
  const mother = await repos.users.findByMemberId(memberIds.mother);
  // Index 1 is 陈静 (13900001002); reordering DEMO_ADVISORS would bind a different advisor.
  if (mother) await repos.advisors.bind(mother.id, advisorIds[1], now);

  for (const [sortOrder, article] of HELP_ARTICLES.entries()) {
    await repos.helpArticles.insert({ ...article, sortOrder });
  }

  const main = await repos.users.findByMemberId(memberIds.main);
  // The advisors and articles written above stay; only the points split is skipped.
  if (!main) return;
  const [year, month] = grantMonthOf(now).split('-').map(Number);
  // Number drops the leading zero, so padStart restores it: '2025-03' becomes 2025 and 3, then
  // '2024-03'.
  const yearAgo = `${year - 1}-${String(month).padStart(2, '0')}`;
  const { changes: moved } = await sql.run(
    'UPDATE points_batches SET points = points - @n, remaining = remaining - @n WHERE user_id = @userId AND remaining >= @n',
    { n: DEMO_EXPIRING_POINTS, userId: main.id },
  );
  // With no batch able to give up 120 points, inserting the old batch would add points to the
  // balance instead of moving them.
  if (moved === 0) return;
  await sql.run(
    `
    INSERT INTO points_batches (user_id, grant_month, points, remaining, expires_at, created_at)
    VALUES (@userId, @grantMonth, @n, @n, @expiresAt, @createdAt)`,
    {
      userId: main.id,
      grantMonth: yearAgo,
      n: DEMO_EXPIRING_POINTS,
      expiresAt: batchExpiry(yearAgo),
      createdAt: now - 365 * 24 * 3_600_000,
    },
  );
}
