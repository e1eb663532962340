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
  /** False for a reply the service stored cut short (the asker left, or the model broke off). */
  complete?: boolean;
}

/** Answer of GET /api/v1/ai/sessions/{sessionId}/messages. */
export interface SessionMessagesPage {
  list?: ChatMessage[];
}

/** Body of POST /api/v1/ai/send (the streamed reply). */
export interface AssistantRequestBody {
  /** The question text; "" for pictures only. */
  content: string;
  sessionId: string;
  /** The pictures sent with the question, in the order chosen. */
  imageIds?: Id[];
  /** The quick prompt chosen. */
  quickPromptId?: Id;
}

/** The `data` of an answer of POST /api/v1/ai/images (picture upload). */
export interface UploadedAiImage {
  imageId: Id;
}

/** A picture of the assistant with the address to show it. */
export interface AiImage {
  imageId: Id;
  url: string;
}

export interface AiImageUrlsBody {
  imageIds: Id[];
}

/** Answer of POST /api/v1/ai/images/urls. */
export interface AiImageUrlsAnswer {
  images?: AiImage[];
}

/** One entry of GET /api/v1/ai/sessions. */
export interface ChatSessionEntry {
  id: Id;
  sessionId: string;
  title: string;
  /** Date-time text. */
  createdAt: string;
}

export interface SessionsBatchDeleteBody {
  sessionIds: string[];
}
