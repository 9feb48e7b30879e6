// The passes of one sync run: push the oldest waiting changes, pull what the server has, until both are done.
// A download asks for each page as soon as the one before it arrived, while nothing waits to be sent, so that the
// server and the wire work while the device writes; a pass then writes every page that arrived.
import { ApiError } from './api';
import type { RecordKey, StoreRecord, ZelvanDb } from './db';
import type { DevicePictures } from './pictures';
import { PROTOCOL_VERSION, PUSH_BATCH_ROWS, type SyncReply, type SyncRequest } from './protocol';
import type { Store } from './store';
import type { SyncStatus } from './sync';
import { applyPass, DB_KEY, SEQ_KEY, type PassDeps, type Prepared } from './syncPass';
import { changesOf, dbOf, joinPages, toWire } from './syncWire';

/** Consecutive passes without any progress after which a run gives up. */
const STALLED_PASSES = 3;
/** Rows of a download that may wait, asked for ahead, while a pass writes; the next pass writes all of them. */
const AHEAD_ROWS = 5000;
/** Skipped rows kept in the status. */
const SKIPPED_SHOWN = 50;

export interface Answer {
  reply: SyncReply;
  /** Milliseconds the server's clock is ahead of this device's, measured at the middle of the request. */
  offset: number | null;
}

/** A page of a download asked for ahead of the pass that writes it. */
interface Page {
  answer: Promise<Answer>;
  /** The answer once it arrived. */
  arrived: Answer | null;
  /** Its rows made ready to store as soon as it arrived, while the pass before it writes. */
  prepared: Promise<Prepared> | null;
}

export interface PassesContext {
  db: ZelvanDb;
  store: Store;
  pictures: DevicePictures;
  passDeps: PassDeps;
  status(): SyncStatus;
  publish(patch: Partial<SyncStatus>): void;
  post(body: SyncRequest): Promise<Answer>;
  prepare(incoming: unknown[]): Promise<Prepared>;
  /** After a restore of the server: every row goes out again and the download starts from 0. */
  startOver(gen: number, newDb: string): Promise<void>;
  unseenRefusals(): Promise<number>;
}

/** The oldest unsent changes, as the records hold them now. */
async function waitingRows(db: ZelvanDb): Promise<{ rows: StoreRecord[]; full: boolean }> {
  const entries = await db.outbox.orderBy('updated_at').limit(PUSH_BATCH_ROWS).toArray();
  const found = await db.records.bulkGet(entries.map((e): RecordKey => [e.tbl, e.id]));
  return { rows: found.filter((r): r is StoreRecord => r !== undefined), full: entries.length >= PUSH_BATCH_ROWS };
}

function joinPrepared(parts: Prepared[]): Prepared {
  if (parts.length === 1) return parts[0];
  return {
    rows: parts.flatMap((p) => p.rows),
    inline: new Map(parts.flatMap((p) => [...p.inline])),
    fetched: new Map(parts.flatMap((p) => [...p.fetched])),
    skipped: parts.flatMap((p) => p.skipped),
  };
}

export async function runPasses(ctx: PassesContext, gen: number, firstDownload: boolean): Promise<void> {
  const { store, post, prepare, publish } = ctx;
  let since = Number(await store.getMeta(SEQ_KEY, 0)) || 0;
  let dbId = await store.getMeta<unknown>(DB_KEY);
  let fetched = 0;
  let idlePasses = 0;
  let restarts = 0;
  // A download asks for each page as soon as the one before it arrived, while nothing waits to be sent, so
  // that the server and the wire work while the device writes; a pass then writes every page that arrived.
  const ahead: Page[] = [];
  let asking = false;
  let ended = false;
  /** `localWritesBegun()` when the outbox was last found empty. */
  let quietAt = -1;
  const askAhead = async (after: SyncReply): Promise<void> => {
    if (asking || ended || !after.more || changesOf(after).length === 0) return;
    const queued = ahead.reduce((n, p) => n + (p.arrived ? changesOf(p.arrived.reply).length : 0), 0);
    if (queued >= AHEAD_ROWS) return;
    asking = true;
    let page: Page | undefined;
    try {
      // The outbox is counted again only after a local write: a count waits behind the pass's transaction.
      const writes = store.localWritesBegun();
      if (writes !== quietAt) {
        if ((await store.pendingCount()) !== 0 || ended) return;
        quietAt = writes;
      }
      const afterDb = dbOf(after);
      const body: SyncRequest = { protocol: PROTOCOL_VERSION, since: Number(after.seq), changes: [] };
      if (afterDb) body.dbId = afterDb;
      page = { answer: post(body), arrived: null, prepared: null };
      ahead.push(page);
      page.arrived = await page.answer;
      page.prepared = prepare(changesOf(page.arrived.reply));
      // A failure surfaces when its pass awaits it; a page dropped unwritten is not waited for.
      page.prepared.catch(() => undefined);
    } catch {
      // A failed page surfaces when its pass awaits it.
      return;
    } finally {
      asking = false;
    }
    if (!page?.arrived) return;
    const next = page.arrived.reply;
    // Not after a page that was dropped, or one from another database: its pass starts over.
    if (ahead.includes(page) && dbOf(next) === dbOf(after) && Number(next.seq) >= Number(after.seq)) await askAhead(next);
  };
  try {
    for (;;) {
      const { rows: waiting, full } = ahead.length > 0 ? { rows: [], full: false } : await waitingRows(ctx.db);
      const out = await ctx.pictures.outgoingPictures(waiting);
      const batch = waiting.slice(0, out.count);
      const body: SyncRequest = {
        protocol: PROTOCOL_VERSION,
        since,
        changes: batch.map((row) => toWire(row, out.missing)),
      };
      if (typeof dbId === 'string') body.dbId = dbId;
      if (Object.keys(out.pictures).length > 0) body.pictures = out.pictures;
      const first = ahead.shift();
      const answer = await (first ? first.answer : post(body));
      let { reply } = answer;
      const replyDb = dbOf(reply);
      // Kept when it moves by more than a second: the midpoint of a request is only that exact.
      if (answer.offset !== null) {
        if (Math.abs(answer.offset - (await store.clockOffset())) > 1000) await store.setClockOffset(answer.offset);
        if (Math.abs(answer.offset - ctx.status().clockOffset) > 1000) publish({ clockOffset: Math.round(answer.offset) });
      }
      // Another database, or one that is behind what this device has seen: the server was restored from a copy.
      if (replyDb !== null && ((typeof dbId === 'string' && replyDb !== dbId) || Number(reply.seq) < since)) {
        // Twice in one run: the identity does not hold still (two databases answering), so stop rather than loop.
        if (restarts++ > 0) throw new ApiError('sync_stalled');
        ahead.length = 0;
        // Every row now waits in the outbox: it is counted before any page is asked for ahead.
        quietAt = -1;
        await ctx.startOver(gen, replyDb);
        dbId = replyDb;
        since = 0;
        idlePasses = 0;
        continue;
      }
      const preparing = [first?.prepared ?? prepare(changesOf(reply))];
      if (batch.length === 0) {
        // The pages that arrived meanwhile go into this pass's one transaction.
        const pages = [reply];
        let rows = changesOf(reply).length;
        for (let next = ahead[0]; next?.arrived && next.prepared && rows < AHEAD_ROWS; next = ahead[0]) {
          const page = next.arrived.reply;
          if (dbOf(page) !== replyDb || Number(page.seq) < Number(pages[pages.length - 1].seq)) break;
          ahead.shift();
          pages.push(page);
          preparing.push(next.prepared);
          rows += changesOf(page).length;
        }
        if (pages.length > 1) reply = joinPages(pages);
      }
      const seq = Number(reply.seq);
      const incoming = changesOf(reply);
      const last = !reply.more && !full && batch.length === waiting.length;
      if (waiting.length === 0) void askAhead(ahead.length > 0 ? (ahead[ahead.length - 1].arrived?.reply ?? reply) : reply);
      const prepared = joinPrepared(await Promise.all(preparing));
      const pass = await applyPass(ctx.passDeps, { gen, sent: batch, out, reply, prepared, last, firstDownload });
      fetched += incoming.length;
      const remaining = Number(reply.remaining);
      publish({
        fetched,
        total: Number.isFinite(remaining) && remaining >= 0 ? fetched + remaining : null,
        ...(pass.skipped.length > 0 ? { skipped: [...ctx.status().skipped, ...pass.skipped].slice(-SKIPPED_SHOWN) } : {}),
        ...(pass.refused > 0 ? { refused: await ctx.unseenRefusals() } : {}),
      });
      if (replyDb !== null) dbId = replyDb;

      if (last && !pass.resend) return;
      const progressed = pass.acked > 0 || incoming.length > 0 || seq !== since;
      since = seq;
      idlePasses = progressed ? 0 : idlePasses + 1;
      if (idlePasses >= STALLED_PASSES) throw new ApiError('sync_stalled');
    }
  } finally {
    ended = true;
    ahead.length = 0;
  }
}

