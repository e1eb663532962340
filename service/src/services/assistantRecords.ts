/** The assistant's records as the app reads them, and the date-time form of the assistant, points and membership. */
import type { AiMessageImageRow, AiMessageRow } from '../repos/aiMessages';
import type { AiSessionRow } from '../repos/aiSessions';

/** The consent version the app asks for. */
export const AI_CONSENT_VERSION = 'ai-health-v1';
export const AI_CONSENT_VERSIONS: readonly string[] = [AI_CONSENT_VERSION];

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * A moment as ISO 8601 in China Standard Time, e.g. "2025-06-01T10:00:00+08:00": readable as local
 * time by the operator and parsed to the same instant by any client, whatever its time zone.
 */
export function dateTimeText(epochMs: number): string {
  return `${new Date(epochMs + CHINA_OFFSET_MS).toISOString().slice(0, 19)}+08:00`;
}

export interface SessionRecord {
  id: string;
  sessionId: string;
  title: string;
  createdAt: string;
  updatedAt: string;
}

export function toSessionRecord(row: AiSessionRow): SessionRecord {
  return {
    id: row.session_id,
    sessionId: row.session_id,
    title: row.title,
    createdAt: dateTimeText(row.created_at),
    updatedAt: dateTimeText(row.updated_at),
  };
}

export interface ImageRecord {
  imageId: string;
  url: string;
}

/** The picture's address: the unguessable key lets an image tag load it without a bearer token. */
export function aiImageUrl(origin: string, imageId: string, accessKey: string): string {
  return `${origin}/api/v1/ai/images/${imageId}/file?key=${accessKey}`;
}

export interface MessageRecord {
  id: string;
  role: AiMessageRow['role'];
  content: string;
  images: ImageRecord[];
  /** False for a reply cut short (the client left or the model failed). */
  complete: boolean;
  createdAt: string;
}

export function toMessageRecords(
  rows: readonly AiMessageRow[],
  images: readonly AiMessageImageRow[],
  origin: string,
): MessageRecord[] {
  const byMessage = new Map<number, ImageRecord[]>();
  for (const image of images) {
    const list = byMessage.get(image.message_id) ?? [];
    list.push({ imageId: image.image_id, url: aiImageUrl(origin, image.image_id, image.access_key) });
    byMessage.set(image.message_id, list);
  }
  return rows.map((row) => ({
    id: String(row.id),
    role: row.role,
    content: row.content,
    images: byMessage.get(row.id) ?? [],
    complete: row.complete === 1,
    createdAt: dateTimeText(row.created_at),
  }));
}
