/** Records of the doctor export screen: the read-only links made for a member, and their views. */
import type { Id } from './common';

/** What a link shows, in display order. */
export type ShareSection = 'readings' | 'episodes' | 'medications' | 'reports';

export type ShareLinkStatus = 'ACTIVE' | 'EXPIRED' | 'REVOKED';

export interface ShareLinkView {
  viewedAt?: string;
  /** The page or its PDF. */
  kind?: 'PAGE' | 'PDF' | string;
}

export interface ShareLink {
  id: Id;
  memberId?: Id;
  sections?: ShareSection[];
  includePdf?: boolean;
  createdAt?: string;
  expiresAt?: string;
  revokedAt?: string | null;
  status?: ShareLinkStatus | string;
  viewCount?: number;
  /** The latest views, newest first. */
  views?: ShareLinkView[];
}

/** Answer of POST /api/v1/export/links: the link and its address, given this once. */
export interface NewShareLink extends ShareLink {
  url?: string;
}

export interface ShareLinkBody {
  sections: ShareSection[];
  includePdf: boolean;
  /** 1 to 168; 24 when absent. */
  lifetimeHours: number;
}

export interface ExportMemberQuery {
  memberId?: Id;
}
