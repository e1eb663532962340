/** Records of the personal centre: the advisor, points, help articles and data certification. */

/** Answer of GET /api/v1/user/advisor. */
export interface AdvisorRecord {
  bound?: boolean;
  name?: string;
  /** 1 male, 2 female. */
  gender?: number;
  partner_phone?: string;
}

/** Body of POST /api/v1/user/advisor/bind. */
export interface AdvisorBindBody {
  partner_phone: string;
}

/** One item of GET /api/v1/points/expiring-batches. */
export interface ExpiringBatch {
  availablePoints?: number;
  expiresAt?: string;
}

export interface PointsReward {
  rewardId: string | number;
  name: string;
  description?: string;
  category?: string;
  points?: number;
}

export interface PointsTask {
  name: string;
  description?: string;
  category?: string;
  points?: number;
  rewardIds?: Array<string | number> | null;
}

/** Answer of GET /api/v1/points/tasks/page. */
export interface PointsTasksPage {
  pendingRewards?: PointsReward[];
  tasks?: PointsTask[];
}

export interface PointsTransaction {
  id?: string | number;
  createdAt?: string;
  category?: string;
  changeTypeLabel?: string;
  description?: string;
  points?: number;
  balanceAfter?: number;
}

/** Answer of GET /api/v1/points/transactions. */
export interface PointsTransactionPage {
  list?: PointsTransaction[];
  total?: number;
}

export interface HelpArticleItem {
  id: number;
  title?: string;
}

/** Answer of GET /api/v1/help/articles. */
export interface HelpArticlePage {
  list?: HelpArticleItem[];
  total?: number;
}

/** Answer of GET /api/v1/help/articles/{id}. */
export interface HelpArticle {
  id?: number;
  title?: string;
  content?: string;
}

export type ChainRecordStatus = 'PROCESSING' | 'ON_CHAIN' | 'FAILED';

export interface ChainRecord {
  unitId: string;
  sourceName?: string;
  displayTitle?: string;
  displayTime?: string;
  status?: ChainRecordStatus | string;
  statusLabel?: string;
  recordCount?: number;
  dataFingerprint?: string;
}

/** Answer of GET /api/v1/blockchain/records. */
export interface ChainRecordBatch {
  items?: ChainRecord[];
  nextCursor?: string | null;
}

export interface CertificateRow {
  label?: string;
  value?: string;
}

/** Answer of GET /api/v1/blockchain/certificates/{unitId}. */
export interface Certificate {
  certificateNo?: string;
  onChainTime?: string;
  issuerName?: string;
  schemaVersion?: string;
  dataHash?: string;
  blockHeight?: number;
  transactionHash?: string;
  verificationState?: string;
  displayTitle?: string;
  summarySubtitle?: string;
  rows?: CertificateRow[];
}
