import { COUNTED_LISTS, type CountedList, type Db } from './db';
import type { Paging } from './input';

type Key = { created_at: number; id: number };

// page boundaries remembered at once, over all stores and page sizes
const MAX_BOUNDS = 4096;

/**
 * Pages of one of the long lists, newest first. The total comes from `list_counts`. A page
 * whose start is known, because the page before it or the same page was answered since the
 * list last changed, is read by seeking to that key in the index instead of stepping over
 * every row before it; merchants page forwards, so after the first deep page the next ones
 * are seeks.
 */
export class ListPager<Row extends Key> {
  private readonly counted;
  private readonly fromOffset;
  private readonly afterKey;
  private readonly read;
  // "owner:pageSize:page" -> the key of the row just before that page, in that list version
  private readonly bounds = new Map<string, { version: number; key: Key }>();

  constructor(db: Db, list: CountedList, columns: string) {
    const owner = COUNTED_LISTS[list];
    this.counted = db.prepare('SELECT n, version FROM list_counts WHERE list = ? AND owner_id = ?');
    // the rows skipped are stepped over in the index alone, only the page's rows are read
    this.fromOffset = db.prepare(
      `SELECT ${columns} FROM ${list} WHERE id IN (
         SELECT id FROM ${list} WHERE ${owner} = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
       ) ORDER BY created_at DESC, id DESC`,
    );
    this.afterKey = db.prepare(
      `SELECT ${columns} FROM ${list} WHERE ${owner} = ? AND (created_at, id) < (?, ?)
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    );
    // one snapshot for the count and the rows, even while another connection writes
    this.read = db.transaction((ownerId: number, paging: Paging) => {
      const { n, version } = (this.counted.get(list, ownerId) as
        { n: number; version: number } | undefined) ?? { n: 0, version: 0 };
      if (paging.offset >= n) return { rows: [] as Row[], total: n };
      const rows = this.rows(ownerId, paging, version);
      if (rows.length === paging.pageSize)
        this.remember(`${ownerId}:${paging.pageSize}:${paging.page + 1}`, version, rows.at(-1)!);
      return { rows, total: n };
    });
  }

  page(ownerId: number, paging: Paging): { rows: Row[]; total: number } {
    return this.read(ownerId, paging);
  }

  private rows(ownerId: number, { page, pageSize, offset }: Paging, version: number): Row[] {
    const name = `${ownerId}:${pageSize}:${page}`;
    const bound = this.bounds.get(name);
    if (bound && bound.version === version)
      return this.afterKey.all(ownerId, bound.key.created_at, bound.key.id, pageSize) as Row[];
    if (offset === 0) return this.fromOffset.all(ownerId, pageSize, 0) as Row[];
    // one row more in front: the start of this page for the next time it is asked for
    const rows = this.fromOffset.all(ownerId, pageSize + 1, offset - 1) as Row[];
    const before = rows.shift();
    if (before) this.remember(name, version, before);
    return rows;
  }

  private remember(name: string, version: number, row: Key): void {
    this.bounds.delete(name);
    this.bounds.set(name, { version, key: { created_at: row.created_at, id: row.id } });
    if (this.bounds.size > MAX_BOUNDS) this.bounds.delete(this.bounds.keys().next().value!);
  }
}
