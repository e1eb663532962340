/**
 * The append-only hash chain that stands in for the consortium chain. Each block carries one
 * transaction (a unit's fingerprint) and the hash of the block before it, so changing any stored
 * block breaks every link after it; the table itself refuses updates and deletes.
 *
 * - transaction hash = SHA-256 of ["tx", unitId, dataHash, time]
 * - block hash       = SHA-256 of [height, previous block hash, transaction hash, time]
 * (each serialised as compact JSON, hex digests). The first block's previous hash is 64 zeros.
 */
import { createHash } from 'node:crypto';
import type { CertificationRepo, ChainBlockRow } from '../repos/certification';

export const GENESIS_PREV_HASH = '0'.repeat(64);

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function transactionHash(unitId: string, dataHash: string, time: number): string {
  return sha256Hex(JSON.stringify(['tx', unitId, dataHash, time]));
}

export function blockHash(height: number, prevHash: string, txHash: string, time: number): string {
  return sha256Hex(JSON.stringify([height, prevHash, txHash, time]));
}

/** Appends a block for the unit's fingerprint; call inside the transaction that marks the unit. */
export async function appendBlock(
  repo: CertificationRepo,
  unitId: string,
  dataHash: string,
  time: number,
): Promise<ChainBlockRow> {
  const last = await repo.lastBlock();
  const height = (last?.height ?? 0) + 1;
  const prevHash = last?.block_hash ?? GENESIS_PREV_HASH;
  const txHash = transactionHash(unitId, dataHash, time);
  const row: ChainBlockRow = {
    height,
    prev_hash: prevHash,
    tx_hash: txHash,
    block_hash: blockHash(height, prevHash, txHash, time),
    unit_id: unitId,
    data_hash: dataHash,
    created_at: time,
  };
  await repo.insertBlock(row);
  return row;
}

/** True when the block's own hashes are what its contents give. */
export function blockIntact(block: ChainBlockRow): boolean {
  const txHash = transactionHash(block.unit_id, block.data_hash, block.created_at);
  return (
    txHash === block.tx_hash && blockHash(block.height, block.prev_hash, txHash, block.created_at) === block.block_hash
  );
}

export interface ChainCheck {
  height: number;
  /** The first block whose hashes or link to its predecessor do not hold; null for a sound chain. */
  brokenAt: number | null;
}

/** Walks the whole chain from the first block, checking every hash and every link. */
export async function checkChain(repo: CertificationRepo): Promise<ChainCheck> {
  let prevHash = GENESIS_PREV_HASH;
  let height = 0;
  for (;;) {
    const batch = await repo.blocks(height + 1, 500);
    if (batch.length === 0) return { height, brokenAt: null };
    for (const block of batch) {
      if (block.height !== height + 1 || block.prev_hash !== prevHash || !blockIntact(block)) {
        return { height, brokenAt: block.height };
      }
      prevHash = block.block_hash;
      height = block.height;
    }
  }
}
