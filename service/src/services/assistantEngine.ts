/** What the assistant's engines (the built-in responder and the model relay) take and give. */
import type { HealthContext } from './assistantContext';

export interface AssistantTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface AssistantRequest {
  question: string;
  /** Pictures sent with the question. */
  imageCount: number;
  /** Earlier messages of the conversation, oldest first. */
  history: AssistantTurn[];
  /** The asker's own data; null unless the consent is active, and then never read. */
  health: HealthContext | null;
}

export interface Usage {
  inputTokens: number;
  outputTokens: number;
}

export interface Generation {
  /** The reply, piece by piece as it is produced; ends early when the signal aborts. */
  pieces: AsyncIterable<string>;
  /** The estimated tokens of everything the engine read. */
  inputTokens: number;
  /** The usage the model reported, once the pieces have ended; null when it reported none. */
  reportedUsage(): Usage | null;
}

export interface AssistantEngine {
  /** Starts a reply; rejects (before any piece) when the engine cannot answer. */
  start(request: AssistantRequest, signal: AbortSignal): Promise<Generation>;
}

/** Waits `ms` (or one turn of the event loop for 0); resolves early when the signal aborts. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}
