import type { Id } from './common';

/** One of GET /api/v1/ai/quick-prompts. */
export interface QuickPrompt {
  id: Id;
  /** The text shown. */
  promptText: string;
  /** The text sent when it is chosen. */
  sendText?: string;
}

export interface AiConsent {
  consentVersion: string;
  active: boolean;
}

/** Answer of GET /api/v1/ai/consent. */
export interface ConsentAnswer {
  consents?: AiConsent[];
}

export interface ConsentBody {
  consentVersion: string;
}

/** The open conversation (answer of POST /api/v1/ai/session). */
export interface ChatSession {
  sessionId: string;
  title?: string;
}

export interface CreateSessionBody {
  title: string;
}

export interface ChatImage {
  url: string;
}

export interface ChatMessage {
  id: Id;
  role: 'user' | 'assistant';
  content: string;
  /** User messages only. */
  images?: ChatImage[];
}

/** Answer of GET /api/v1/ai/sessions/{sessionId}/messages. */
export interface SessionMessagesPage {
  list?: ChatMessage[];
}
