/** Answer of GET /api/v1/membership/current. */
export interface MembershipInfo {
  /** The user holds the assistant membership. */
  isAiAgent?: boolean;
  expiresAt?: string;
  activatedAt?: string;
}

/** Answer of GET /api/v1/points. */
export interface PointsAccount {
  balance?: number;
}

/** Answer of GET /api/v1/notifications/unread-count. */
export interface UnreadCount {
  unreadCount?: number;
}

/** Answer of GET /api/v1/blockchain/summary. */
export interface ChainSummary {
  /** Number of certified records. */
  successfulCount?: number;
  totalValue?: number | string;
  platformEvidenceAddress?: string;
}
