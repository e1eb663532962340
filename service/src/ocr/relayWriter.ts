/**
 * The report's texts written by the configured model (through the assistant's relay) instead of the
 * built-in writer. The model gets only the recognised items and writes only prose: the summary, the
 * interpretation of each abnormal item and the advice. The items, the interpretations' names and the
 * references stay as recognised and built in; whatever the model leaves out or answers unreadably is
 * taken from the built-in writer, and a model that cannot answer leaves the built-in texts whole.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { LlmOptions } from '../config';
import { relayEngine } from '../services/assistantRelay';
import type { LabItem } from './labParser';
import { writeReport, type WrittenReport } from './reportWriter';

export type ReportWriter = (reportName: string, items: LabItem[]) => Promise<WrittenReport>;

export const builtInWriter: ReportWriter = async (reportName, items) => writeReport(reportName, items);

const JUDGMENT_TEXT = { NORMAL: '正常', HIGH: '偏高', LOW: '偏低' } as const;

export function writerPrompt(reportName: string, items: LabItem[]): string {
  const rows = items.map(
    (item) =>
      `- ${item.item}：${item.value}${item.unit ? ` ${item.unit}` : ''}，参考范围 ${item.normalRange}，${JUDGMENT_TEXT[item.judgment]}`,
  );
  return [
    `以下是一份${reportName}检验报告识别出的全部指标：`,
    ...rows,
    '请只根据这些指标撰写报告解读，不要补充未列出的指标或数值，不做诊断。',
    '只回答一个 JSON 对象，不要其他文字，格式为：',
    '{"summary":"一两句话的报告总结","analyses":{"<异常指标名称>":"该指标的解读"},"advice":"健康建议"}',
    'analyses 只包含判断为偏高或偏低的指标，键名与上面的指标名称完全一致。',
  ].join('\n');
}

interface ModelTexts {
  summary?: unknown;
  analyses?: unknown;
  advice?: unknown;
}

/** The model's JSON object, also when it wraps it in a code fence or a sentence. */
export function readModelTexts(answer: string): ModelTexts | null {
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  try {
    const value: unknown = JSON.parse(answer.slice(start, end + 1));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ModelTexts) : null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value.trim() : null);

export function mergeTexts(builtIn: WrittenReport, model: ModelTexts | null): WrittenReport {
  if (!model) return builtIn;
  const analyses =
    model.analyses && typeof model.analyses === 'object' ? (model.analyses as Record<string, unknown>) : {};
  return {
    summary: text(model.summary) ?? builtIn.summary,
    indexAnalysisParsed: builtIn.indexAnalysisParsed.map((entry) => ({
      name: entry.name,
      analysis: text(analyses[entry.name]) ?? entry.analysis,
    })),
    healthAdvice: text(model.advice) ?? builtIn.healthAdvice,
    bibliography: builtIn.bibliography,
  };
}

export function relayWriter(llm: Required<LlmOptions>, log: FastifyBaseLogger): ReportWriter {
  const engine = relayEngine(llm, log);
  return async (reportName, items) => {
    const builtIn = writeReport(reportName, items);
    try {
      const generation = await engine.start(
        { question: writerPrompt(reportName, items), imageCount: 0, history: [], health: null },
        AbortSignal.timeout(llm.timeoutMs * 2),
      );
      let answer = '';
      for await (const piece of generation.pieces) answer += piece;
      return mergeTexts(builtIn, readModelTexts(answer));
    } catch (error) {
      log.warn({ reason: (error as Error).message }, 'report texts written by the built-in writer');
      return builtIn;
    }
  };
}
