import type { Db } from './db';

// Writers run as immediate transactions: they take the write lock before reading, so a second
// connection (the operator command) makes them wait their turn instead of failing with
// "database is locked", and the time is read once the lock is held, so a duty can never end
// before it started.

export type DutyRow = {
  id: number;
  status: 'pending' | 'start' | 'end' | 'cancelled';
  created_at: number;
  start_at: number | null;
  end_at: number | null;
};

export type Clock = () => number;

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

export type ApplyResult =
  | { result: 'created'; dutyId: number }
  | { result: 'already_pending'; dutyId: number }
  | { result: 'running' };

export function applyDuty(db: Db, storeId: number, merchantId: number, now: Clock): ApplyResult {
  return db
    .transaction((): ApplyResult => {
      const open = openDuty(db, storeId);
      if (open?.status === 'start') return { result: 'running' };
      if (open) return { result: 'already_pending', dutyId: open.id };
      const inserted = db
        .prepare(
          "INSERT INTO duties (store_id, merchant_id, status, created_at) VALUES (?, ?, 'pending', ?)",
        )
        .run(storeId, merchantId, now());
      return { result: 'created', dutyId: Number(inserted.lastInsertRowid) };
    })
    .immediate();
}

export type ConfirmResult = 'confirmed' | 'running' | 'nothing';

/** Customer service takes over the store's waiting request; running duty keeps its start. */
export function confirmDuty(db: Db, storeId: number, now: Clock): ConfirmResult {
  return db
    .transaction((): ConfirmResult => {
      const open = openDuty(db, storeId);
      if (!open) return 'nothing';
      if (open.status === 'start') return 'running';
      db.prepare("UPDATE duties SET status = 'start', start_at = ? WHERE id = ?").run(
        now(),
        open.id,
      );
      return 'confirmed';
    })
    .immediate();
}

/** Confirms one request by its id, if it still waits (a timer must not start a later request). */
export function confirmRequest(db: Db, dutyId: number, now: Clock): boolean {
  return db
    .transaction(
      () =>
        db
          .prepare(
            "UPDATE duties SET status = 'start', start_at = ? WHERE id = ? AND status = 'pending'",
          )
          .run(now(), dutyId).changes > 0,
    )
    .immediate();
}

export type EndResult = 'cancelled' | 'ended' | 'nothing';

/** Cancels a waiting request or ends running duty; with nothing open it is still a success. */
export function endDuty(db: Db, storeId: number, now: Clock): EndResult {
  return db
    .transaction((): EndResult => {
      const open = openDuty(db, storeId);
      if (!open) return 'nothing';
      if (open.status === 'pending') {
        db.prepare("UPDATE duties SET status = 'cancelled' WHERE id = ?").run(open.id);
        return 'cancelled';
      }
      // the clock may lag a second connection's, but an end never precedes its start
      const at = Math.max(now(), open.start_at ?? 0);
      db.prepare("UPDATE duties SET status = 'end', end_at = ? WHERE id = ?").run(at, open.id);
      return 'ended';
    })
    .immediate();
}
