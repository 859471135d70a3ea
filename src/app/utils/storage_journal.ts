import { StorageWriteError, type HeldValue, type KeyValueGroup } from './storage_group';

/** Key → JSON text to store, or null to remove it. */
export type KeyTexts = ReadonlyMap<string, string | null>;

/** What a group's journal on the device lists and may not all have landed (empty: it all did, but the journal stayed). */
interface Journal {
  changes: Map<string, string | null>;
  /** A completion after a restart still landing: a new change waits for it, or an old text could land over a newer one. */
  landing: Promise<void> | null;
}

/** Per group, for the store generation it was learnt in: the journals known to be on the device. */
const _journals = new WeakMap<KeyValueGroup, { generation: number; byKey: Map<string, Journal> }>();

function journalsOf(group: KeyValueGroup): Map<string, Journal> {
  let known = _journals.get(group);
  if (known?.generation !== group.generation) {
    known = { generation: group.generation, byKey: new Map() };
    _journals.set(group, known);
  }
  return known.byKey;
}

/** The changes a stored journal lists, or null when it is no journal of this form. */
function listedChanges(value: unknown): Map<string, string | null> | null {
  const list = (value as { changes?: unknown } | null)?.changes;
  if (!Array.isArray(list)) return null;
  const changes = new Map<string, string | null>();
  for (const entry of list) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || (entry[1] !== null && typeof entry[1] !== 'string')) return null;
    changes.set(entry[0], entry[1] as string | null);
  }
  return changes;
}

/** The journal listing `changes`, as the key and text to write. */
function journalOf(journalKey: string, changes: KeyTexts): Map<string, string | null> {
  return new Map([[journalKey, JSON.stringify({ changes: [...changes] })]]);
}

/** Hands each change to the device (memory is the caller's); answers the keys it refused, with their errors. */
export async function land(group: KeyValueGroup, changes: KeyTexts): Promise<Map<string, StorageWriteError>> {
  const failed = new Map<string, StorageWriteError>();
  const device = group.device();
  if (!device) return failed;
  await Promise.all(
    [...changes].map(async ([key, text]) => {
      try {
        if (text === null) await device.remove(group.group, key);
        else await device.set(group.group, key, text);
        group.markPersisted(key, true);
      } catch (e) {
        group.markPersisted(key, false);
        failed.set(key, new StorageWriteError(key, `[StorageUtils] 本地存储${text === null ? '删除' : '写入'} ${key}失败: ${String(e)}`, e));
      }
    }),
  );
  return failed;
}

/** Removes a journal whose changes have all landed; one that stays is written over by the next change. */
async function dropJournal(group: KeyValueGroup, journalKey: string, journals: Map<string, Journal>): Promise<boolean> {
  try {
    await group.device()?.remove(group.group, journalKey);
    journals.delete(journalKey);
    return true;
  } catch {
    journals.set(journalKey, { changes: new Map(), landing: null });
    return false;
  }
}

/**
 * A journal that the store loaded: a process ended while its change was landing. Memory has the
 * change at once; the device gets it in the background (the next change waits for that). A
 * journal that cannot be read was never complete: its change had not begun to land.
 */
export function completeJournal(group: KeyValueGroup, journalKey: string): Promise<void> {
  if (!group.has(journalKey)) return journalsOf(group).get(journalKey)?.landing ?? Promise.resolve();
  const journals = journalsOf(group);
  const changes = listedChanges(group.get(journalKey));
  // memory stops showing the journal itself: it is completed once per load
  group.setMemory(journalKey, null);
  if (!changes)
    return (
      group
        .device()
        ?.remove(group.group, journalKey)
        .catch(() => undefined) ?? Promise.resolve()
    );
  for (const [key, text] of changes) group.setMemory(key, text);
  const journal: Journal = { changes, landing: null };
  journal.landing = land(group, changes).then(async (failed) => {
    journal.landing = null;
    if (failed.size === 0) await dropJournal(group, journalKey, journals);
  });
  journals.set(journalKey, journal);
  return journal.landing;
}

/**
 * Stores several keys as one change (a null text removes its key), all or nothing as a restart
 * sees it. Memory has them at once. Several keys are first listed under `journalKey`; the next
 * load completes a listed change that had not wholly landed. Resolves once the device has them,
 * or once the journal carries what it refused (the next call lands it again). Rejects with a
 * `StorageWriteError` only when a restart reads the device as before the call: memory then reads
 * as before too. An earlier change that still stands is never given up: it stays listed.
 */
export async function putTexts(group: KeyValueGroup, changes: KeyTexts, journalKey: string): Promise<void> {
  void completeJournal(group, journalKey);
  const journals = journalsOf(group);
  const pending = journals.get(journalKey);
  // an earlier change the device does not wholly have yet still stands: it goes along, and stays listed
  const earlier = pending?.changes ?? new Map<string, string | null>();
  const all = new Map<string, string | null>(earlier);
  for (const [key, text] of changes) if (key) all.set(key, text === 'null' ? null : text);
  if (all.size === 0) return;
  const before = new Map<string, HeldValue>();
  for (const [key, text] of all) {
    before.set(key, group.heldValue(key));
    group.setMemory(key, text);
  }
  const revert = (): void => {
    for (const [key, held] of before) group.restoreMemory(key, held);
  };
  if (!group.device()) return;
  if (pending?.landing) await pending.landing;
  if (all.size === 1 && !journals.has(journalKey)) {
    const failed = await land(group, all);
    if (failed.size === 0) return;
    revert();
    throw failed.values().next().value!;
  }
  const journal = journalOf(journalKey, all);
  const refused = await land(group, journal);
  if (refused.size > 0) {
    revert();
    throw refused.values().next().value!;
  }
  journals.set(journalKey, { changes: all, landing: null });
  const failed = await land(group, all);
  if (failed.size === 0) {
    await dropJournal(group, journalKey, journals);
    return;
  }
  // the device took part of it: this call's keys that it took go back, so that the change did not happen
  // (an earlier change's own keys hold what it gave them: memory held that before this call)
  const undo = new Map<string, string | null>();
  for (const [key, held] of before) if (changes.has(key) && !failed.has(key)) undo.set(key, held.had ? group.textOf(held.value) : null);
  if ((await land(group, undo)).size === 0) {
    // what the earlier change still lacks on the device is all the journal has to list now
    const unfinished = new Map([...earlier].filter(([key]) => failed.has(key)));
    const listed = unfinished.size === 0 ? await dropJournal(group, journalKey, journals) : (await land(group, journalOf(journalKey, unfinished))).size === 0;
    if (listed) {
      if (unfinished.size > 0) journals.set(journalKey, { changes: unfinished, landing: null });
      revert();
      for (const key of undo.keys()) group.markPersisted(key, true);
      for (const key of earlier.keys()) group.markPersisted(key, !unfinished.has(key));
      throw failed.values().next().value!;
    }
  }
  // the journal of all of it stays on the device and the next load completes the change: it stands
  journals.set(journalKey, { changes: all, landing: null });
}
