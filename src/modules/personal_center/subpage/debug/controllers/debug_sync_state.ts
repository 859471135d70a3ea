import dayjs from 'dayjs';

/** What a sync-state value changes on the debug page; an absent `time` keeps the shown time. */
export interface ParsedSyncState {
  status: string;
  time?: string;
}

/**
 * Reads the hub's sync state ("syncing:1718000000000"). An empty value changes nothing; a value
 * without a usable colon is all status; a time that is not an integer keeps the shown time.
 */
export function parseOfflineSyncState(value: string): ParsedSyncState | null {
  if (!value) return null;
  const i = value.lastIndexOf(':');
  if (i <= 0 || i === value.length - 1) return { status: value };
  const status = value.slice(0, i);
  const rest = value.slice(i + 1);
  if (!/^[+-]?\d+$/.test(rest)) return { status };
  const ms = Number(rest);
  const moment = dayjs(ms);
  if (!Number.isFinite(ms) || !moment.isValid()) return { status };
  return { status, time: moment.format('MM-DD HH:mm:ss') };
}
