/**
 * The built-in writer of a recognised report's texts: the summary, one interpretation per abnormal
 * item, the advice and the references. It states only what the recognised items say (names, values,
 * ranges, direction) and adds general, cautious explanations by kind of test; it never diagnoses.
 */
import type { LabItem } from './labParser';

export interface IndexAnalysis {
  name: string;
  analysis: string;
}

export interface WrittenReport {
  summary: string;
  indexAnalysisParsed: IndexAnalysis[];
  healthAdvice: string;
  bibliography: string;
}

/**
 * high and low may be missing: an item out of range on that side, such as a low CRP, then gets the
 * general sentence in analysisOf.
 */
interface Topic {
  /** Item names that contain one of these belong to the topic. */
  keys: string[];
  high?: string;
  low?: string;
  /**
   * Chosen by topic whatever the direction, so the text has to state the condition it applies to.
   */
  advice?: string;
  reference: 'blood' | 'chemistry';
}

/**
 * Order matters: topicOf takes the first topic with a matching key, so a new entry whose key
 * overlaps an earlier one must stand before it to win.
 */
const TOPICS: Topic[] = [
  {
    keys: ['白细胞', 'WBC'],
    high: '白细胞升高常见于细菌感染、炎症反应或应激状态。',
    low: '白细胞降低可见于病毒感染、部分药物影响或造血功能受抑。',
    advice: '白细胞异常时注意有无发热、咽痛等感染表现，必要时遵医嘱复查血常规。',
    reference: 'blood',
  },
  {
    keys: ['红细胞', '血红蛋白', 'RBC', 'HGB'],
    high: '红细胞或血红蛋白升高可见于脱水、长期缺氧或红细胞增多。',
    low: '红细胞或血红蛋白降低提示可能存在贫血，常见原因有缺铁、失血或慢性疾病。',
    advice: '红细胞或血红蛋白偏低时可适当增加瘦肉、动物肝脏、深绿色蔬菜等含铁食物，并请医生评估是否贫血及其原因。',
    reference: 'blood',
  },
  {
    keys: ['血小板', 'PLT'],
    high: '血小板升高可见于炎症、缺铁或骨髓增殖性疾病。',
    low: '血小板降低时出血风险可能增加，需留意皮肤瘀斑、牙龈出血等情况。',
    reference: 'blood',
  },
  {
    keys: ['中性粒细胞'],
    high: '中性粒细胞比例升高多见于细菌感染或急性炎症。',
    low: '中性粒细胞比例降低时抵抗细菌感染的能力可能下降。',
    reference: 'blood',
  },
  {
    keys: ['淋巴细胞'],
    high: '淋巴细胞比例升高多见于病毒感染。',
    low: '淋巴细胞比例降低可见于免疫功能低下、应激或中性粒细胞相对增多。',
    reference: 'blood',
  },
  {
    keys: ['C反应蛋白', 'CRP'],
    high: 'C反应蛋白升高提示体内可能存在感染或炎症反应。',
    advice: 'C反应蛋白偏高时注意休息，如伴发热或不适持续，请及时就医明确原因。',
    reference: 'blood',
  },
  {
    keys: ['转氨酶', 'ALT', 'AST'],
    high: '转氨酶升高提示肝细胞可能受损，常见于脂肪肝、饮酒、药物影响或病毒性肝炎，剧烈运动后也可一过性升高。',
    advice: '转氨酶偏高时建议戒酒、避免熬夜和自行服用可能伤肝的药物，控制体重，并在 2～4 周后遵医嘱复查肝功能。',
    reference: 'chemistry',
  },
  {
    keys: ['谷氨酰转移酶', 'GGT'],
    high: '谷氨酰转移酶升高常与饮酒、胆道疾病、脂肪肝或药物影响有关。',
    reference: 'chemistry',
  },
  {
    keys: ['胆红素', 'TBIL'],
    high: '胆红素升高可见于肝胆疾病或溶血。',
    reference: 'chemistry',
  },
  {
    keys: ['白蛋白', 'ALB'],
    low: '白蛋白降低可见于营养不良、肝脏合成功能下降或蛋白丢失。',
    advice: '白蛋白偏低时注意保证优质蛋白摄入，如鸡蛋、奶类、鱼肉和豆制品。',
    reference: 'chemistry',
  },
  {
    keys: ['葡萄糖', '血糖', 'GLU'],
    high: '血糖升高需结合空腹状态判断，持续升高提示糖代谢异常的可能。',
    low: '血糖偏低时可能出现心慌、出汗、乏力等症状。',
    advice: '血糖异常时建议控制精制糖和主食总量，规律进餐，并遵医嘱复查空腹血糖或糖化血红蛋白。',
    reference: 'chemistry',
  },
  {
    keys: ['胆固醇', '甘油三酯', 'TC', 'TG'],
    high: '血脂升高是心脑血管疾病的危险因素之一。',
    advice: '血脂偏高时建议减少油炸食品和动物内脏，增加运动，必要时遵医嘱治疗。',
    reference: 'chemistry',
  },
];

const REFERENCES = {
  general: '尚红, 王毓三, 申子瑜. 全国临床检验操作规程（第4版）. 北京: 人民卫生出版社, 2015.',
  blood: 'WS/T 405-2012 血细胞分析参考区间. 北京: 中华人民共和国卫生部, 2012.',
  chemistry: 'WS/T 404 临床常用生化检验项目参考区间. 北京: 中华人民共和国卫生部, 2012.',
};

/**
 * Matches by substring, ignoring case, so a name containing "alt" meets the key ALT. Gives
 * undefined when no key fits, which the callers handle with ?.
 */
const topicOf = (item: LabItem) =>
  TOPICS.find((topic) => topic.keys.some((key) => item.item.toUpperCase().includes(key.toUpperCase())));

const measured = (item: LabItem) => (item.unit ? `${item.value} ${item.unit}` : item.value);
/**
 * Anything but LOW reads as high, NORMAL included, so only items that passed the abnormal filter
 * may come here or to analysisOf.
 */
const direction = (item: LabItem) => (item.judgment === 'LOW' ? '偏低' : '偏高');

function analysisOf(item: LabItem): IndexAnalysis {
  const topic = topicOf(item);
  // The parentheses make ?? cover both branches: an unknown topic and a topic without text for
  // this side both fall back to the general sentence, never to the opposite side's text.
  const explanation =
    (item.judgment === 'LOW' ? topic?.low : topic?.high) ?? '具体意义需结合临床表现和其他检查综合判断。';
  const side = item.judgment === 'LOW' ? '低于' : '高于';
  return {
    name: item.item,
    analysis: `本次结果为 ${measured(item)}，${side}参考范围 ${item.normalRange}。${explanation}单次结果仅供参考，请结合医生意见。`,
  };
}

export function writeReport(reportName: string, items: LabItem[]): WrittenReport {
  const abnormal = items.filter((item) => item.judgment !== 'NORMAL');
  const summary =
    abnormal.length === 0
      ? `本次${reportName}共识别 ${items.length} 项指标，均在参考范围内。`
      : `本次${reportName}共识别 ${items.length} 项指标，其中 ${abnormal.length} 项异常：` +
        `${abnormal.map((item) => `${item.item}${direction(item)}（${measured(item)}）`).join('、')}；其余指标在参考范围内。`;

  // The Set compares topic objects, so ALT and AST both out of range give their shared advice
  // once, in order of first appearance. Items without a topic collapse into one undefined, dropped
  // by the filter below.
  const topics = [...new Set(abnormal.map(topicOf))];
  const advice = topics.map((topic) => topic?.advice).filter((text): text is string => Boolean(text));
  const healthAdvice =
    abnormal.length === 0
      ? '各项指标均在参考范围内。请保持规律作息、均衡饮食和适量运动，按计划定期体检。'
      : [
          '建议携带本报告咨询医生，结合症状、病史和其他检查综合判断。',
          ...advice,
          '日常保持规律作息、均衡饮食和适量运动，按医嘱复查异常指标。',
        ].join('\n');

  // Looks at all items, not just the abnormal ones, so a report entirely in range still cites the
  // intervals for its kinds of test.
  const kinds = new Set(items.map((item) => topicOf(item)?.reference).filter(Boolean));
  const references = [
    REFERENCES.general,
    ...(kinds.has('blood') ? [REFERENCES.blood] : []),
    ...(kinds.has('chemistry') ? [REFERENCES.chemistry] : []),
  ];
  // Numbered after the selection, so the list has no gaps: the chemistry reference is 2 without
  // blood items and 3 with them.
  const bibliography = ['**参考文献**', ...references.map((text, i) => `${i + 1}. ${text}`)].join('\n');

  // One analysis per abnormal item in report order, without merging by topic; the list is empty
  // when everything is in range.
  return { summary, indexAnalysisParsed: abnormal.map(analysisOf), healthAdvice, bibliography };
}
