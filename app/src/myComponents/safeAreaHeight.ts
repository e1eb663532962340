/**
 * The height of the top spacer, read from the platform once per start: reading the window's insets makes
 * the browser lay the page out there and then, which in the middle of drawing a screen costs a frame.
 */
import type { Platform } from '@/platform/types';

let cached: { platform: Platform; height: string } | null = null;

export function safeAreaHeight(platform: Platform): string {
  if (cached?.platform !== platform) {
    const facts = platform.windowFacts();
    cached = { platform, height: `${Math.max(50, facts.statusBarHeight, facts.safeAreaTop)}px` };
  }
  return cached.height;
}
