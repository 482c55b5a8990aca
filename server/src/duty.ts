import type { Db } from './db';

export type DutyRow = {
  id: number;
  status: 'pending' | 'start' | 'end' | 'cancelled';
  created_at: number;
  start_at: number | null;
  end_at: number | null;
};

export function openDuty(db: Db, storeId: number): DutyRow | undefined {
  return db
    .prepare(
      "SELECT id, status, created_at, start_at, end_at FROM duties WHERE store_id = ? AND status IN ('pending', 'start')",
    )
    .get(storeId) as DutyRow | undefined;
}

/** What the check call answers: "pending", "start", or "idle" when nothing is open. */
export function dutyState(db: Db, storeId: number): 'pending' | 'start' | 'idle' {
  const open = openDuty(db, storeId);
  return open?.status === 'start' ? 'start' : open ? 'pending' : 'idle';
}

export type ApplyResult = 'created' | 'already_pending' | 'running';

export function applyDuty(db: Db, storeId: number, merchantId: number, nowMs: number): ApplyResult {
  return db.transaction((): ApplyResult => {
    const open = openDuty(db, storeId);
    if (open?.status === 'start') return 'running';
    if (open) return 'already_pending';
    db.prepare(
      "INSERT INTO duties (store_id, merchant_id, status, created_at) VALUES (?, ?, 'pending', ?)",
    ).run(storeId, merchantId, nowMs);
    return 'created';
  })();
}

/** Customer service takes over: the waiting request starts now. False when nothing waits. */
export function confirmDuty(db: Db, storeId: number, nowMs: number): boolean {
  const result = db
    .prepare(
      "UPDATE duties SET status = 'start', start_at = ? WHERE store_id = ? AND status = 'pending'",
    )
    .run(nowMs, storeId);
  return result.changes > 0;
}

export type EndResult = 'cancelled' | 'ended' | 'nothing';

/** Cancels a waiting request or ends running duty; with nothing open it is still a success. */
export function endDuty(db: Db, storeId: number, nowMs: number): EndResult {
  return db.transaction((): EndResult => {
    const open = openDuty(db, storeId);
    if (!open) return 'nothing';
    if (open.status === 'pending') {
      db.prepare("UPDATE duties SET status = 'cancelled' WHERE id = ?").run(open.id);
      return 'cancelled';
    }
    db.prepare("UPDATE duties SET status = 'end', end_at = ? WHERE id = ?").run(nowMs, open.id);
    return 'ended';
  })();
}
