/*
 * Profiles one page load on an emulated phone with a slowed CPU and network, saves the CPU profile
 * and timeline trace, then prints the long main-thread tasks with their largest nested events. In
 * `home` mode a separate, unthrottled context signs in first and passes on only its storage state,
 * so the measured load starts signed in. Both recorders start before the navigation and stop after
 * the expected text has appeared.
 */
import { chromium } from 'playwright-core';
import fs from 'node:fs';
const [base, mode] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
let storageState;
if (mode === 'home') {
  const c = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' });
  const p = await c.newPage(); await p.goto(base + '/');
  await p.getByPlaceholder('请输入手机号').fill('13800000001'); await p.getByPlaceholder('请输入密码').fill('Demo1234');
  // Waiting for the home text keeps the storage state from being captured before sign-in has
  // finished.
  await p.getByText('登 录', { exact: true }).click(); await p.getByText('AI健康解读').waitFor();
  storageState = await c.storageState(); await c.close();
}
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN', storageState });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Network.enable');
// Throughput is in bytes per second, hence the division by 8: 1.6 Mbit/s becomes about 209,715.
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6 * 1024 * 1024 / 8, uploadThroughput: 750 * 1024 / 8 });
const events = [];
cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
/**
 * Subscribed before tracing ends, so the completion event, which follows the last data chunk,
 * cannot be missed.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
// The interval is in microseconds and must be set before the profiler starts.
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start');
await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
await page.goto(base + '/');
const text = mode === 'home' ? 'AI健康解读' : '登 录';
for (;;) { const r = await cdp.send('Runtime.evaluate', { expression: `document.body.innerText.includes(${JSON.stringify(text)})`, returnByValue: true }); if (r.result.value) break; await new Promise((res) => setTimeout(res, 50)); }
// Keeps recording work that runs on after the text shows.
await new Promise((res) => setTimeout(res, 2500));
await cdp.send('Tracing.end'); await done;
const { profile } = await cdp.send('Profiler.stop');
fs.writeFileSync(`/tmp/prof/tr/${mode}.cpuprofile`, JSON.stringify(profile));
fs.writeFileSync(`/tmp/prof/tr/${mode}.json`, JSON.stringify(events));
// Summarise: main-thread top-level tasks (RunTask) over 30 ms, with the biggest child events.
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
const tid = main?.tid; const pid = main?.pid;
/**
 * Complete events ('X') carry start and duration in one record, both in microseconds.
 */
const mine = events.filter((e) => e.tid === tid && e.pid === pid && e.ph === 'X');
const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur > 30000).sort((a, b) => a.ts - b.ts);
const t0 = events.find((e) => e.name === 'navigationStart')?.ts ?? tasks[0]?.ts;
for (const t of tasks) {
  // Nesting is judged by time range, so a parent and its child may both be listed and their times
  // overlap.
  const kids = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.dur > 4000 && e.name !== 'RunTask')
    .sort((a, b) => b.dur - a.dur).slice(0, 6)
    .map((e) => `${e.name}${e.args?.data?.url ? '(' + e.args.data.url.split('/').pop() + ')' : ''}${e.args?.data?.functionName ? '[' + e.args.data.functionName + ']' : ''} ${(e.dur / 1000).toFixed(0)}`);
  console.log(`${((t.ts - t0) / 1000).toFixed(0).padStart(6)} ms  task ${(t.dur / 1000).toFixed(0).padStart(4)} ms: ${kids.join(', ')}`);
}
await browser.close();
