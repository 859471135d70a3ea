import type { ServerState, UserRecord } from '../state';
import { billRecordsOf } from './records';

export interface StandInUpload {
  fileId: string;
  userId: number;
  fileName: string;
  token: string;
  /** Set once the PUT arrived. */
  bytes: Buffer | null;
  contentType: string | null;
}

/** The agent stand-in's state and its test hooks (in process). */
export class AgentStandIn {
  /** Answer bodies the next agent requests get in place of the canned reader's, in order. */
  readonly nextAgentBodies: unknown[] = [];
  /** Answer bodies the next presign requests get (`file_id`, `id`, an empty address …). */
  readonly nextPresignBodies: unknown[] = [];
  /** HTTP statuses the next PUTs answer with (201, 403, 500, 302) without keeping the bytes. */
  readonly nextPutStatuses: number[] = [];
  /** Each agent or presign request's body, in arrival order. */
  readonly received: { path: string; body: Record<string, unknown> }[] = [];
  readonly uploads = new Map<string, StandInUpload>();
  /** Records the agent made: the AI records list reads them. */
  readonly agentRecordIds = new Set<number>();
  /** When set, the next capture recognition answers this `data` (a map, a text, null …). */
  nextAutoData: { value: unknown } | null = null;
  /** When set, the next AI records answer carries this `data` (something that is not a list). */
  nextRecordsData: { value: unknown } | null = null;
  /** PUTs that arrived at the target of a 302 (none, while the client follows no redirect). */
  redirectTargetHits = 0;

  /** Uploads whose bytes arrived, oldest first. */
  storedUploads(): StandInUpload[] {
    return [...this.uploads.values()].filter((u) => u.bytes !== null);
  }

  clear(): void {
    this.nextAgentBodies.length = 0;
    this.nextPresignBodies.length = 0;
    this.nextPutStatuses.length = 0;
    this.received.length = 0;
    this.uploads.clear();
    this.agentRecordIds.clear();
    this.nextRecordsData = null;
    this.nextAutoData = null;
    this.redirectTargetHits = 0;
  }
}

const stores = new WeakMap<ServerState, AgentStandIn>();

export function agentStandInOf(state: ServerState): AgentStandIn {
  let s = stores.get(state);
  if (!s) stores.set(state, (s = new AgentStandIn()));
  return s;
}

/**
 * The AI records list: the agent's records of the user's current ledger, newest first, each with
 * its ledger and its type (0 expense, 1 income).
 */
export function aiAccountingRecordsOf(state: ServerState, user: UserRecord): unknown {
  const agent = agentStandInOf(state);
  if (agent.nextRecordsData) {
    const { value } = agent.nextRecordsData;
    agent.nextRecordsData = null;
    return value;
  }
  const store = billRecordsOf(state);
  const ledger = state.findLedger(user.userId, user.currentLedgerId);
  return store
    .recordsOf(user.userId)
    .filter((r) => agent.agentRecordIds.has(r.accDetailId) && r.accSummaryId === user.currentLedgerId)
    .sort((a, b) => b.transactionDate - a.transactionDate || b.accDetailId - a.accDetailId)
    .map((r) => {
      const label = store.labelResolver(user.userId, r.accLabelId);
      return {
        accDetailId: r.accDetailId,
        accSummaryId: r.accSummaryId,
        accName: ledger?.name ?? '',
        accLabelId: r.accLabelId,
        labelName: label?.name ?? String(r.accLabelId),
        iconId: label?.iconId ?? '',
        transactionDate: r.transactionDate,
        amount: r.amount,
        remark: r.remark,
        transactionType: label?.type ?? 0,
      };
    });
}
