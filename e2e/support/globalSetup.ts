/*
 * Starts one service for the test run, provides its address for tests to inject, and stops it
 * afterwards.
 */
import type { TestProject } from 'vitest/node';
import { startService, type RunningService } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let service: RunningService | undefined;

export async function setup(project: TestProject): Promise<void> {
  service = await startService();
  project.provide('baseUrl', service.baseUrl);
}

export async function teardown(): Promise<void> {
  // Still undefined if startService threw.
  await service?.stop();
}
