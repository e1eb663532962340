// The sign-in screen and the home tab as assistive technology and low vision meet them: zoom allowed,
// every control and picture named, text readable against what it is drawn on (4.5:1).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newPhone, signIn, useBrowser, waitForPath } from '../support/browser';
import { pagePath } from '@/routes';

const browser = useBrowser();

/**
 * Plain strings only, because findings are serialised on their way from the page to the test.
 */
interface Finding {
  what: string;
  text: string;
  detail: string;
}

/** Runs in the page: the controls without a name, pictures without alt text and text below 4.5:1. */
function audit(): Finding[] {
  const findings: Finding[] = [];
  // An element under display: none has an empty box. Anything inside an aria-hidden subtree is
  // skipped, as assistive technology doesn't meet it.
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && !el.closest('[aria-hidden="true"]');
  };
  // "rgb(51, 51, 51)" gives alpha 1, "rgba(0, 0, 0, 0.5)" gives 0.5, and a value without numbers
  // counts as fully transparent.
  const rgba = (value: string): [number, number, number, number] => {
    const parts = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts.length > 3 ? (parts[3] ?? 1) : 1];
  };
  // The relative luminance of WCAG: 0 for black, 1 for white.
  const luminance = ([r, g, b]: number[]) => {
    const channel = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  /** The colour drawn behind an element: its own and its ancestors' backgrounds, blended down to white. */
  const backdrop = (el: Element | null): [number, number, number] | null => {
    const layers: Array<[number, number, number, number]> = [];
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      // A picture or gradient behind the text: its colours cannot be read from the styles.
      if (style.backgroundImage !== 'none' && !style.backgroundImage.includes('gradient')) return null;
      const stops = style.backgroundImage.match(/rgba?\([^)]*\)/g);
      const colour = stops ? rgba(stops[0]) : rgba(style.backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      // Nothing further out shows through an opaque layer, so the walk ends here.
      if (colour[3] >= 1) break;
    }
    let result: [number, number, number] = [255, 255, 255];
    // Layers were gathered from the inside out, so they are reversed to paint the outermost first.
    // Black at alpha 0.5 over white gives 0 × 0.5 + 255 × 0.5 = 127.5 per channel.
    for (const [r, g, b, a] of layers.reverse()) {
      result = [r * a + result[0] * (1 - a), g * a + result[1] * (1 - a), b * a + result[2] * (1 - a)];
    }
    return result;
  };

  for (const el of Array.from(document.querySelectorAll('button, [role="button"], a[href]'))) {
    if (!visible(el)) continue;
    const name =
      (el.getAttribute('aria-label') ?? '') + (el.textContent ?? '').trim() + (el.getAttribute('title') ?? '');
    // A button holding only an icon is named by that picture's alt text.
    const pictureName = Array.from(el.querySelectorAll('img')).some((img) => img.alt.trim());
    if (!name.trim() && !pictureName)
      findings.push({ what: 'unnamed control', text: el.outerHTML.slice(0, 120), detail: '' });
  }
  for (const img of Array.from(document.querySelectorAll('img'))) {
    // An empty alt passes, since it marks a picture as decorative; only a missing attribute is
    // reported.
    if (!img.hasAttribute('alt'))
      findings.push({ what: 'picture without alt', text: img.outerHTML.slice(0, 120), detail: '' });
  }
  for (const field of Array.from(document.querySelectorAll('input:not([type="hidden"]), textarea'))) {
    if (!visible(field)) continue;
    // One non-empty source is enough, and a placeholder counts. The label lookup runs only for a
    // field that has an id.
    const labelled =
      field.getAttribute('aria-label') ||
      field.getAttribute('aria-labelledby') ||
      field.getAttribute('placeholder') ||
      field.closest('label') ||
      (field.id && document.querySelector(`label[for="${field.id}"]`));
    if (!labelled) findings.push({ what: 'field without label', text: field.outerHTML.slice(0, 120), detail: '' });
  }
  // Walking text nodes instead of elements judges each piece of text once, with the colour and
  // size of its direct parent.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || !visible(el)) continue;
    const style = getComputedStyle(el);
    const back = backdrop(el);
    if (!back) continue;
    const [r, g, b, a] = rgba(style.color);
    // Translucent text takes on some of its background, so it is blended before comparing. Black
    // at alpha 0.5 on white becomes 127.5 grey with a ratio of about 3.98: too low for normal
    // text, enough for large text.
    const fore = [r * a + back[0] * (1 - a), g * a + back[1] * (1 - a), b * a + back[2] * (1 - a)];
    // The lighter one goes on top, so light text on dark is measured like dark on light and the
    // ratio is never below 1.
    const [light, dark] = [luminance(fore), luminance(back)].sort((x, y) => y - x);
    const ratio = (light + 0.05) / (dark + 0.05);
    const size = parseFloat(style.fontSize);
    // Large text, from 24 px or from 18.66 px in bold, needs only 3:1.
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    if (ratio < (large ? 3 : 4.5)) {
      findings.push({
        what: 'low contrast',
        text: node.textContent.trim().slice(0, 30),
        detail: `${ratio.toFixed(2)} ${el.className}`,
      });
    }
  }
  return findings;
}

async function zoomAllowed(page: Page): Promise<string> {
  return (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
}

describe('accessibility of the first screens', () => {
  it('lets the sign-in screen be zoomed, names its controls and keeps its text readable', async () => {
    const { page } = await newPhone(browser());
    await page.goto(`${baseUrl()}/`);
    await waitForPath(page, pagePath('login'));
    // Auditing before the form is drawn would find nothing and pass for the wrong reason.
    await page.getByPlaceholder('请输入手机号').waitFor();
    const viewport = await zoomAllowed(page);
    // Catches maximum-scale=1 and 1.0, while 10 passes because a digit follows the 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);
    // Comparing with an empty list makes a failure print the findings themselves.
    expect(await page.evaluate(audit)).toEqual([]);
  });

  it('names the home tab’s controls and keeps its text readable once filled', async () => {
    const { page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    await page.getByText('核心指标').waitFor();
    // Wait until no loading placeholder is left, so the audit reads the real content.
    await expect.poll(() => page.locator('[aria-busy="true"], .skeleton').count(), { timeout: 10_000 }).toBe(0);
    await page.locator('.tab-bar, [role="tablist"], nav').first().waitFor();
    expect(await page.evaluate(audit)).toEqual([]);
  });
});
