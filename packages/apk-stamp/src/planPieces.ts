import type { StampPlan } from './stampPlan';

/** A run of the original (by position) or bytes made for the stamped APK. */
export type Piece = { readonly position: number; readonly length: number } | Buffer;

/** The runs of the original and the made bytes that form bytes [start, end) of the plan. */
export function piecesOf(plan: StampPlan, start: number, end: number): Piece[] {
  if (!(start >= 0 && start <= end && end <= plan.size)) {
    throw new RangeError(`bytes ${start}-${end} lie outside the ${plan.size} bytes of the plan`);
  }
  const pieces: Piece[] = [];
  let partStart = 0;
  for (const part of plan.parts) {
    const partSize = part.kind === 'source' ? part.end - part.start : part.data.length;
    const from = Math.max(start, partStart) - partStart;
    const to = Math.min(end, partStart + partSize) - partStart;
    partStart += partSize;
    if (from >= to) continue;
    pieces.push(
      part.kind === 'bytes'
        ? part.data.subarray(from, to)
        : { position: part.start + from, length: to - from },
    );
  }
  return pieces;
}
