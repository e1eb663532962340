/**
 * The built-in responder: cautious Chinese health answers composed from fixed advice, the topic of
 * the question and (only when the consent is active) the asker's own data, streamed in small pieces
 * at a human pace. It stands in for a language model when none is configured.
 */
import type { MetricType } from '../health/findings';
import { describeHealthContext, type HealthContext } from './assistantContext';
import { pause, type AssistantEngine, type AssistantRequest, type Generation } from './assistantEngine';
import { estimateTokens } from './assistantTokens';

/**
 * `composeAnswer` puts this last in every reply, including the short crisis and emergency ones.
 */
export const DISCLAIMER = '温馨提示：以上内容仅供健康参考，不能替代医生的诊断和治疗。如有不适或症状加重，请及时就医。';

/**
 * Follows the greeting when the request carries no health data. The crisis and emergency replies
 * return before that point and so go out without it.
 */
export const NO_CONSENT_NOTICE =
  '您尚未授权我读取您的健康数据，我看不到您的健康档案和手表数据，以下是通用建议。如需结合您的数据进行个性化分析，可点击右上角菜单中的「数据授权」开启。';

/** The whole answer to a question that sounds like an emergency (with the disclaimer after it). */
export const EMERGENCY_ANSWER =
  '您描述的情况可能危及生命，请立即拨打120急救电话，或请身边的人马上送您到最近的医院急诊。等待急救时保持安静、不要独自活动，不要等待线上建议。';

export const CRISIS_ANSWER =
  '听到您这样说，我很担心您。请立即联系身边信任的人陪伴您，并拨打12356心理援助热线；如有紧急危险，请马上拨打120或110。您并不孤单，专业的人可以帮助您。';

/**
 * Matched as plain substrings, so one of these words anywhere in the question replaces the whole
 * reply: "昨晚晕倒了一次" gets only the emergency answer and the disclaimer.
 */
const EMERGENCY_WORDS = [
  '胸痛',
  '胸口痛',
  '胸口疼',
  '呼吸困难',
  '喘不上气',
  '喘不过气',
  '昏迷',
  '昏倒',
  '晕厥',
  '晕倒',
  '意识不清',
  '意识模糊',
  '不省人事',
  '叫不醒',
  '抽搐',
  '大出血',
  '吐血',
  '口角歪斜',
  '说话不清',
  '半身麻木',
  '剧烈头痛',
];
/**
 * Tested before EMERGENCY_WORDS, so a question containing words from both lists gets the crisis
 * answer.
 */
const CRISIS_WORDS = ['自杀', '轻生', '不想活', '结束生命', '自残'];

/**
 * One subject the responder can advise on. `intro` and `advice` are shown to everyone, as is
 * `warning` when there is one, while `personal` and `metrics` take effect only when the request
 * carries health data.
 */
interface Topic {
  keywords: readonly string[];
  intro: string;
  advice: readonly string[];
  /** Remarks drawn from the asker's data; only called with the consent active. */
  personal?: (health: HealthContext) => string[];
  /** The watch readings this topic cites (abnormal readings of other kinds are cited too). */
  metrics?: readonly MetricType[];
  warning?: string;
}

function bmiRemark(health: HealthContext): string[] {
  // Must come first: the sentence below would otherwise print a null BMI to the user.
  if (health.bmi === null) return ['您的档案中身高或体重还没有填写，完善后我可以结合BMI给出更具体的建议。'];
  const remark = `您身高${health.height}厘米、体重${health.weight}千克，BMI约为${health.bmi}，属于「${health.bmiClass}」（中国成人BMI正常范围为18.5–23.9）。`;
  // The keys have to equal the values of `health.bmiClass`. A class not listed here still gets the
  // BMI sentence, just with no advice after it.
  const advice: Record<string, string> = {
    偏瘦: '建议适当增加优质蛋白和总能量的摄入，少量多餐。',
    正常: '目前体重在正常范围，保持均衡饮食和规律运动即可。',
    超重: '建议每天比平时少摄入约300–500千卡，每月减重1–2千克为宜，不要过度节食。',
    肥胖: '建议在医生或营养师指导下减重，每月减重1–2千克为宜，不要过度节食。',
  };
  return [remark + (advice[health.bmiClass] ?? '')];
}

function allergyRemark(health: HealthContext): string[] {
  return health.allergyInfo
    ? [`您的档案记录了过敏史「${health.allergyInfo}」，就医、购药和饮食时请主动告知医生、药师，注意避开过敏原。`]
    : [];
}

/**
 * The two histories are treated differently: family history is quoted only when it contains one of
 * the `related` words, the asker's own history whenever it is filled in. Passing an empty
 * `related` therefore leaves family history out altogether.
 */
function historyRemark(health: HealthContext, related: readonly string[]): string[] {
  const remarks: string[] = [];
  if (health.familyHistory && related.some((word) => health.familyHistory.includes(word))) {
    remarks.push(`您的家族病史中有「${health.familyHistory}」，属于相关疾病的高危人群，建议定期监测并每年体检。`);
  }
  if (health.medicalHistory) {
    remarks.push(`您有「${health.medicalHistory}」的病史，调整饮食、运动或用药前，最好先咨询您的主治医生。`);
  }
  return remarks;
}

const ALL_METRICS: readonly MetricType[] = ['heart_rate', 'blood_pressure', 'spo2', 'temperature', 'steps', 'sleep'];

/** The readings a topic cites, as sentences: its own metrics, then any other abnormal reading. */
function readingLines(health: HealthContext, metrics: readonly MetricType[]): string[] {
  // A single filter, so the sentences keep the order of `health.readings`, and a reading that is
  // both in `metrics` and abnormal is cited once.
  const cited = health.readings.filter((r) => metrics.includes(r.metric) || r.abnormal);
  return cited.map((r) => `您${r.text}${r.abnormal ? '，属于异常，请留意' : ''}。`);
}

/**
 * Separate from the keywords of the report topic, because the report paragraph can accompany any
 * topic. "肝功能怎么看" matches here but no topic keyword, so it gets the report paragraph together with
 * the fallback advice.
 */
const REPORT_WORDS = ['报告', '化验', '检验', '体检', '血常规', '肝功能', '指标'];

/** What the recognised reports say, for a question about them. */
function reportParagraph(health: HealthContext): string {
  if (health.reports.length === 0) {
    return '档案里还没有识别完成的检验报告。您可以在「报告」页上传化验单照片，识别完成后我就能结合它为您解读。';
  }
  // A report with abnormal items lists only those; one without them is summed up by its item
  // count.
  const lines = health.reports.map((report) =>
    report.abnormal.length > 0
      ? `${report.title}：${report.abnormal.join('；')}。`
      : `${report.title}：${report.itemCount} 项指标均在参考范围内。`,
  );
  return [
    '结合您最近识别的检验报告：',
    ...lines,
    '单项指标轻度偏离参考范围并不一定代表疾病，请结合症状并请医生判断。',
  ].join('\n');
}

const GENERAL_ADVICE = [
  '作息规律：尽量固定时间睡觉和起床，成年人每晚睡7–8小时。',
  '饮食均衡：食物多样，少盐少油少糖，多吃新鲜蔬菜水果。',
  '适量运动：每周累计至少150分钟中等强度运动，如快走、游泳、骑车。',
  '戒烟限酒，保持心情舒畅，每年做一次健康体检。',
];

/**
 * Order matters: `topicOf` takes the first entry with a matching keyword. "高血压能运动吗" contains both
 * 血压 and 运动 and is answered as a blood pressure question because that entry stands earlier. Latin
 * letters in keywords must be upper case, as the question is upper-cased before matching.
 */
const TOPICS: readonly Topic[] = [
  {
    keywords: ['血压', '降压'],
    metrics: ['blood_pressure', 'heart_rate'],
    intro: '关于血压，给您几点建议：',
    advice: [
      '规律监测：每天早晚各测一次，测前静坐5分钟，连续记录一周，便于医生判断。一般成人血压应低于140/90 mmHg。',
      '饮食清淡：每天食盐不超过5克，少吃腌制品和加工肉类，多吃新鲜蔬果、全谷物和低脂奶类。',
      '生活方式：控制体重，戒烟限酒，每周至少150分钟中等强度运动（如快走），保证睡眠，学会减压。',
      '已在服用降压药的，请按医嘱规律服药，不要自行停药或调整剂量。',
    ],
    // Weight is mentioned here only from a BMI of 24 up. Unlike `bmiRemark`, a missing BMI adds
    // nothing, so the user is not asked to complete the profile.
    personal: (health) => [
      ...historyRemark(health, ['高血压', '心脏', '中风', '脑卒中']),
      ...(health.bmi !== null && health.bmi >= 24
        ? [`您的BMI约为${health.bmi}，属于「${health.bmiClass}」，适当减重有助于降低血压。`]
        : []),
    ],
    warning: '如果血压持续高于140/90 mmHg，或出现剧烈头痛、胸闷、视物模糊等症状，请及时就医。',
  },
  {
    keywords: ['血糖', '糖尿病', '控糖', '胰岛素'],
    intro: '关于血糖，给您几点建议：',
    advice: [
      '空腹血糖一般应在3.9–6.1 mmol/L，餐后2小时血糖应低于7.8 mmol/L；超出这些范围，建议就医做进一步检查。',
      '饮食上少吃精制米面和甜食，主食粗细搭配，多吃蔬菜，定时定量，不喝含糖饮料。',
      '坚持规律运动，饭后散步20–30分钟有助于平稳餐后血糖。',
      '已确诊糖尿病的，请遵医嘱用药和监测血糖，定期复查糖化血红蛋白。',
    ],
    personal: (health) => [...historyRemark(health, ['糖尿病', '血糖']), ...bmiRemark(health)],
    warning: '如果出现明显口渴、多尿、体重下降，或血糖很高、很低伴有心慌出汗、意识模糊，请立即就医。',
  },
  {
    keywords: ['睡眠', '失眠', '入睡', '睡不着', '早醒', '熬夜', '多梦'],
    metrics: ['sleep', 'spo2'],
    intro: '关于改善睡眠，可以从这几方面入手：',
    advice: [
      '固定作息：每天同一时间上床和起床，周末也尽量保持。',
      '睡前1小时放下手机等电子屏幕，避免剧烈运动；下午以后少喝咖啡、浓茶，晚餐不宜过饱，睡前不饮酒。',
      '卧室保持安静、黑暗、温度适宜；躺下20分钟仍睡不着，可以起来做些放松的事，有困意再回床。',
      '白天适度运动、多晒太阳，有助于晚上入睡。',
    ],
    // The empty list means only the asker's own medical history can be mentioned, never the
    // family's.
    personal: (health) => historyRemark(health, []),
    warning:
      '如果失眠持续超过一个月，或伴有明显的情绪低落、焦虑、打鼾憋气，建议到睡眠门诊或相关科室就诊，不要自行长期服用安眠药。',
  },
  {
    keywords: ['心率', '心跳', '心悸', '心慌', '脉搏'],
    metrics: ['heart_rate', 'blood_pressure'],
    intro: '关于心率，供您参考：',
    advice: [
      '成年人静息心率一般在60–100次/分，经常运动的人可能更低。',
      '测量前静坐休息5分钟，避免刚运动、喝咖啡或情绪激动后测量。',
      '偶尔心跳加快多与紧张、劳累、咖啡因有关；保证睡眠、少喝咖啡浓茶、戒烟限酒有助于改善。',
    ],
    personal: (health) => historyRemark(health, ['心脏', '心律', '冠心病', '高血压']),
    warning: '如果心悸频繁发作、静息心率持续高于100或低于50次/分，或伴有胸痛、头晕、晕厥，请尽快就医并做心电图检查。',
  },
  {
    keywords: ['饮食', '吃什么', '营养', '减肥', '减重', '体重', '肥胖', 'BMI', '食谱'],
    metrics: ['steps'],
    intro: '关于饮食和体重，给您几点建议：',
    advice: [
      '食物多样：谷薯类为主，粗细搭配，每天尽量吃到12种以上的食物。',
      '每天蔬菜300–500克、水果200–350克，适量鱼、禽、蛋和瘦肉，常喝奶、吃豆制品。',
      '少盐少油少糖：食盐每天不超过5克，烹调油25–30克，添加糖最好不超过25克。',
      '足量饮水，每天1500–1700毫升，以白开水为主。',
    ],
    personal: (health) => [...bmiRemark(health), ...allergyRemark(health)],
  },
  {
    keywords: ['运动', '锻炼', '健身', '跑步', '散步', '游泳', '步数'],
    metrics: ['steps', 'heart_rate'],
    intro: '关于运动，给您几点建议：',
    advice: [
      '每周累计至少150分钟中等强度有氧运动，如快走、慢跑、游泳、骑车，可分成每周5天、每天30分钟。',
      '每周2–3次力量练习（如深蹲、弹力带），有助于维持肌肉和骨骼健康。',
      '运动前充分热身，运动后拉伸；循序渐进，不要突然大幅增加运动量。',
    ],
    // The remarks add up. At age 65 with a BMI of 29, the user gets the BMI sentence, the
    // low-impact advice for age, the joint advice, and then any medical history.
    personal: (health) => [
      ...bmiRemark(health),
      ...(health.age !== null && health.age >= 60
        ? ['考虑到您的年龄，建议以快走、太极拳、游泳等低冲击运动为主，注意防跌倒。']
        : []),
      ...(health.bmi !== null && health.bmi >= 28 ? ['体重较大时，建议先从游泳、骑车等对关节压力小的运动开始。'] : []),
      ...historyRemark(health, []),
    ],
    warning: '运动中如出现胸痛、胸闷、头晕或明显心慌，应立即停止休息，症状不缓解请及时就医。',
  },
  {
    keywords: ['报告', '体检', '化验', '指标', '检查单', '检查结果'],
    intro: '看体检或化验报告时，可以这样做：',
    advice: [
      '先看标有↑或↓的异常项，对照参考范围了解偏离程度。',
      '常见的重点指标：血压、血糖、血脂（总胆固醇、低密度脂蛋白、甘油三酯）、肝功能（转氨酶）、肾功能（肌酐、尿酸）和血常规。',
      '单次轻微异常不必过度紧张，可调整饮食作息后复查；多项异常或明显异常，应尽快到相应科室就诊。',
      '保存好历年报告，对比变化趋势比单次结果更有意义。',
    ],
    personal: (health) => historyRemark(health, []),
  },
  {
    keywords: ['药', '剂量', '处方'],
    intro: '关于用药，请注意：',
    advice: [
      '我不能为您开具处方或推荐具体的药物和剂量。',
      '用药请严格遵循医嘱或说明书，不要自行增减剂量、停药或换药。',
      '同时服用多种药物时，请告诉医生或药师您正在用的所有药物（包括保健品），避免相互作用。',
      '用药后出现皮疹、呼吸困难等不适，应立即停药并就医。',
    ],
    personal: (health) => [...allergyRemark(health), ...historyRemark(health, [])],
  },
  {
    keywords: ['体质', '中医', '养生', '湿气', '上火', '舌苔'],
    intro: '关于中医体质和日常养生：',
    advice: [
      '中医体质需要结合舌象、脉象等综合判断，建议到正规中医机构进行辨识。',
      '日常养生重在规律作息、饮食有节、适度运动和情绪平和。',
      '不要自行长期服用中药或偏方，用药前请咨询中医师。',
    ],
  },
  {
    keywords: ['状况', '解读', '分析', '整体', '档案', '健康怎么样', '身体怎么样', '数据'],
    metrics: ALL_METRICS,
    intro: '下面是对您健康状况的整体建议：',
    advice: GENERAL_ADVICE,
    // Picks the lines of the described context that start with one of these three labels and joins
    // them into one sentence. The match relies on the wording in `describeHealthContext`: a label
    // renamed there would silently drop out here. BMI, allergies and history follow as remarks of
    // their own.
    personal: (health) => [
      `根据您的健康档案，${describeHealthContext(health)
        .split('\n')
        .filter((line) => /^(性别|年龄|血型)/.test(line))
        .join('；')}。`,
      ...bmiRemark(health),
      ...allergyRemark(health),
      ...historyRemark(health, ['高血压', '糖尿病', '心脏', '中风', '脑卒中', '肿瘤', '癌']),
      ...(health.age !== null && health.age >= 40 ? ['建议每年做一次全面体检，重点关注血压、血糖和血脂。'] : []),
    ],
  },
];

/**
 * Used when no keyword matches. It is kept out of TOPICS, since with no keywords the search could
 * never find it.
 */
const FALLBACK: Topic = {
  keywords: [],
  metrics: ALL_METRICS,
  intro: '感谢您的提问。这里先给您一些通用的健康建议：',
  advice: GENERAL_ADVICE,
  personal: (health) => [...allergyRemark(health), ...historyRemark(health, [])],
  warning: '如果您能补充具体的症状、持续时间或相关指标，我可以给出更有针对性的建议。',
};

function topicOf(question: string): Topic {
  // Makes "bmi" match the keyword "BMI"; Chinese characters are unaffected.
  const text = question.toUpperCase();
  return TOPICS.find((topic) => topic.keywords.some((word) => text.includes(word))) ?? FALLBACK;
}

/** The whole reply to one question. */
export function composeAnswer(request: AssistantRequest): string {
  const { question, imageCount, health } = request;
  // An emergency is answered with the call for help only: nothing should delay it.
  if (CRISIS_WORDS.some((word) => question.includes(word))) return `${CRISIS_ANSWER}\n\n${DISCLAIMER}`;
  if (EMERGENCY_WORDS.some((word) => question.includes(word))) return `${EMERGENCY_ANSWER}\n\n${DISCLAIMER}`;

  const paragraphs: string[] = [];
  paragraphs.push(health?.name ? `${health.name}，您好！` : '您好！');
  if (!health) paragraphs.push(NO_CONSENT_NOTICE);
  // Only the number of images is known here, so the reply asks for the values as text.
  if (imageCount > 0) {
    paragraphs.push(
      `我已收到您发送的${imageCount}张图片，但目前还无法识别图片中的具体内容。如果是化验单或体检报告，可以把异常指标和参考范围用文字发给我，我来帮您解读。`,
    );
  }

  const topic = topicOf(question);
  if (health) {
    // A topic without `metrics` passes an empty list, which still cites abnormal readings.
    const lines = readingLines(health, topic.metrics ?? []);
    if (lines.length > 0) paragraphs.push(['结合您手表最近的数据：', ...lines].join('\n'));
    // Looks at the question, not the chosen topic: "体检报告里血压偏高" is answered under blood pressure
    // and still gets the report paragraph.
    if (REPORT_WORDS.some((word) => question.includes(word))) paragraphs.push(reportParagraph(health));
  }
  paragraphs.push([topic.intro, ...topic.advice.map((line, i) => `${i + 1}. ${line}`)].join('\n'));
  if (health && topic.personal) {
    const remarks = topic.personal(health);
    if (remarks.length > 0) paragraphs.push(['结合您的个人情况：', ...remarks].join('\n'));
  }
  if (topic.warning) paragraphs.push(topic.warning);
  paragraphs.push(DISCLAIMER);
  return paragraphs.join('\n\n');
}

/**
 * Holds full-width and ASCII marks alike, so the point in a number also ends a piece: "18.5" is
 * cut after "18.".
 */
const BREAKS = new Set([...'，。！？；：、\n,.!?;:）)」']);

/** Cuts the reply into pieces of up to `size` characters, ending early after punctuation. */
export function splitIntoPieces(text: string, size = 4): string[] {
  const pieces: string[] = [];
  let current = '';
  let length = 0;
  // Iterates by code point, so a character stored as a surrogate pair is never split between two
  // pieces.
  for (const char of text) {
    current += char;
    length += 1;
    // With size 4, "规律监测：每天" becomes "规律监测", "：" and "每天": the fourth character closes the first
    // piece, and the colon then stands alone. Joining the pieces always gives back the exact text.
    if (length >= size || BREAKS.has(char)) {
      pieces.push(current);
      current = '';
      length = 0;
    }
  }
  if (current !== '') pieces.push(current);
  return pieces;
}

/**
 * The answer is composed in full when `start` is called; only its delivery is paced, with `paceMs`
 * between pieces.
 */
export function builtInEngine(paceMs: number): AssistantEngine {
  return {
    async start(request: AssistantRequest, signal: AbortSignal): Promise<Generation> {
      const answer = composeAnswer(request);
      // The text counted as input: the question, plus the described health data when there is any.
      const read = request.question + (request.health ? describeHealthContext(request.health) : '');
      async function* pieces(): AsyncGenerator<string> {
        for (const [i, piece] of splitIntoPieces(answer).entries()) {
          // The first piece goes out without delay. The abort check comes after the pause, so a
          // cancellation during the wait stops the next piece from being sent.
          if (i > 0) await pause(paceMs, signal);
          if (signal.aborted) return;
          yield piece;
        }
      }
      // `pieces()` creates one generator that can be read through once, and its body does not run
      // until the first piece is requested. `reportedUsage` gives null because no model has
      // counted tokens.
      return { pieces: pieces(), inputTokens: estimateTokens(read), reportedUsage: () => null };
    },
  };
}
