/**
 * The text of a reply while it streams in, kept as a list of short segments. Appending a piece changes only
 * the last segment, so the work per piece (and the stretch of screen drawn again) stays the same however
 * long the reply has grown; the list itself changes only when a segment is full.
 * Usage: const streaming = createGrowingText(); streaming.append(piece); <ChatStreamText :segments="streaming.segments.value" />
 */
import { shallowRef, triggerRef } from 'vue';
import type { ShallowRef } from 'vue';

/** Segment length, in characters, after which the next piece starts a new segment. */
export const SEGMENT_LENGTH = 1024;

export interface GrowingText {
  /** The segments in order; each is a ref of its own, so that a segment's reader redraws alone. */
  readonly segments: Readonly<ShallowRef<ReadonlyArray<ShallowRef<string>>>>;
  /** True while nothing has been appended since the last `clear`. */
  readonly empty: Readonly<ShallowRef<boolean>>;
  append(piece: string): void;
  clear(): void;
  /** The whole text (joined afresh on each call). */
  text(): string;
}

export function createGrowingText(segmentLength = SEGMENT_LENGTH): GrowingText {
  const segments = shallowRef<Array<ShallowRef<string>>>([]);
  const empty = shallowRef(true);

  function append(piece: string): void {
    if (piece === '') return;
    const list = segments.value;
    let open = list[list.length - 1];
    if (!open || open.value.length >= segmentLength) {
      open = shallowRef('');
      // In place: copying the list for each new segment would cost more the longer the reply.
      list.push(open);
      triggerRef(segments);
    }
    open.value += piece;
    if (empty.value) empty.value = false;
  }

  function clear(): void {
    if (segments.value.length > 0) segments.value = [];
    empty.value = true;
  }

  function text(): string {
    return segments.value.map((segment) => segment.value).join('');
  }

  return { segments, empty, append, clear, text };
}
