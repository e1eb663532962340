// Accessibility audit of what a page shows: axe-core against WCAG 2.0, 2.1 and 2.2 at levels A and AA.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The impacts that fail an audit; "minor" and "moderate" findings are left to review. */
const BLOCKING = new Set(['serious', 'critical']);

export interface AuditOptions {
  /** Selectors left out of the audit, each for a third-party element that cannot be mended (say why where used). */
  exclude?: string[];
  /**
   * One rule not applied to the elements of one selector, where the rule's heuristic misreads a pattern
   * that meets the criterion (say why where used). Every other rule still checks those elements.
   */
  waive?: Array<{ rule: string; selector: string }>;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical violations on the page as it stands, pages hidden beneath the top one included. */
export async function axeFindings(page: Page, options: AuditOptions = {}): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations, incomplete } = await builder.analyze();
  const findings: AxeFinding[] = [];
  for (const violation of violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    const waived = (options.waive ?? []).filter((waiver) => waiver.rule === violation.id).map((w) => w.selector);
    const nodes: typeof violation.nodes = [];
    for (const node of violation.nodes) {
      if (!BLOCKING.has(node.impact ?? violation.impact ?? '')) continue;
      const [target, ...inFrame] = node.target.map(String);
      if (waived.length && !inFrame.length && (await matchesAny(page, target, waived))) continue;
      nodes.push(node);
    }
    if (!nodes.length) continue;
    findings.push({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: nodes.map((node) => {
        const target = node.target.map(String).join(' >>> ');
        // The first check's message says what is wrong with this element, e.g. the measured contrast.
        const why = [...node.any, ...node.all, ...node.none][0]?.message;
        return why ? `${target}: ${why}` : target;
      }),
    });
  }
  const undecided = await undecidedContrast(page, incomplete, options);
  if (undecided.length) {
    findings.push({
      rule: 'color-contrast',
      impact: 'serious',
      help: 'Text must read at 4.5:1 (3:1 when large) against its own background',
      targets: undecided,
    });
  }
  return findings;
}

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * axe leaves the contrast of text in Vant's bottom sheets undecided ("overlapped by another element",
 * though nothing covers it). Each such text is measured here against the solid background it is drawn
 * on: its own element's or the nearest ancestor's, alpha blended down to white. Text over a picture or a
 * gradient stays undecided, as axe left it.
 */
async function undecidedContrast(page: Page, incomplete: AxeResults['incomplete'], options: AuditOptions) {
  const targets = incomplete
    .filter((result) => result.id === 'color-contrast')
    .flatMap((result) => result.nodes)
    .filter((node) => node.target.length === 1 && node.any.some((check) => checkKey(check.data) === 'bgOverlap'))
    .map((node) => String(node.target[0]));
  const waived = (options.waive ?? []).filter((waiver) => waiver.rule === 'color-contrast').map((w) => w.selector);
  if (!targets.length) return [];
  return page.evaluate(
    ([all, skipped]) => {
      const rgba = (value: string) => {
        const parts = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
        return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts.length > 3 ? (parts[3] ?? 1) : 1];
      };
      const blend = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3]));
      const luminance = (colour: number[]) => {
        const [r, g, b] = colour.map((c) =>
          c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4,
        );
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const found: string[] = [];
      for (const target of all) {
        const element = document.querySelector(target);
        if (!element || skipped.some((selector) => element.matches(selector))) continue;
        const layers: number[][] = [];
        let readable = true;
        for (let node: Element | null = element; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.backgroundImage !== 'none') {
            readable = false;
            break;
          }
          const colour = rgba(style.backgroundColor);
          if (colour[3] > 0) layers.push(colour);
          if (colour[3] >= 1) break;
        }
        if (!readable) continue;
        const back = layers.reverse().reduce((under, layer) => blend(layer, under), [255, 255, 255]);
        const style = getComputedStyle(element);
        const fore = blend(rgba(style.color), back);
        const [light, dark] = [luminance(fore), luminance(back)].sort((a, b) => b - a);
        const ratio = (light + 0.05) / (dark + 0.05);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        if (ratio < (large ? 3 : 4.5)) {
          found.push(`${target}: ${ratio.toFixed(2)}:1, ${style.color} on rgb(${back.map(Math.round).join(', ')})`);
        }
      }
      return found;
    },
    [targets, waived] as [string[], string[]],
  );
}

function checkKey(data: unknown): string | undefined {
  return typeof data === 'object' && data !== null && 'messageKey' in data ? String(data.messageKey) : undefined;
}

/** Whether the element of an axe target matches one of the selectors. */
function matchesAny(page: Page, target: string, selectors: string[]): Promise<boolean> {
  return page.evaluate(
    ([one, all]) => {
      const element = document.querySelector(one);
      return Boolean(element && all.some((selector) => element.matches(selector)));
    },
    [target, selectors] as [string, string[]],
  );
}

/** One readable line per finding: rule, impact, help and the elements concerned. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map((found) => `${found.rule} (${found.impact}): ${found.help}\n    ${found.targets.join('\n    ')}`)
    .join('\n');
}

/** Fails with the list of serious and critical violations on the page, headed by the screen's name. */
export async function expectAccessible(page: Page, screen: string, options: AuditOptions = {}): Promise<void> {
  const findings = await axeFindings(page, options);
  if (findings.length)
    throw new Error(`${screen}: ${findings.length} accessibility violation(s)\n${describeFindings(findings)}`);
}
