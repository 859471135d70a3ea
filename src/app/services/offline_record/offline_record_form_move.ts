import { land } from '@/app/utils/storage_journal';
import { StorageUtils } from '@/app/utils/storage_utils';

/**
 * Entries of an older version's whole form that move to keys of their own one by one, ahead of
 * a written step (see `OfflineRecordStore.moveStoredForm`).
 */
export interface OldFormMoves<State> {
  /** The whole form's key. */
  formKey: string;
  entries: { key: string; text: string; moved: (state: State) => void }[];
  /** The form's text without the entries whose keys are given; null when nothing is left of it. */
  without: (moved: ReadonlySet<string>) => string | null;
}

/**
 * Moves one old form's entries: each to its own key first, then the form shrinks by what moved
 * (or goes), which makes room for the rest. `state` is the store's view, as of the keys'
 * `revision`. True once all moved; false when another writer came in between (the store is to
 * be read again); throws the device's refusal when not one more entry fits, the device then
 * reading as before.
 */
export async function moveForm<State extends { revision: string }>(form: OldFormMoves<State>, state: State, revision: () => string): Promise<boolean> {
  const group = StorageUtils.group;
  const generation = group.generation;
  const moved = new Set<string>();
  let left = form.entries;
  // memory takes what the device took, unless the store was reset meanwhile; answers whether nobody else wrote the keys
  const took = (texts: ReadonlyMap<string, string | null>, refused: ReadonlyMap<string, unknown>): boolean => {
    if (group.generation !== generation) return false;
    const own = revision() === state.revision;
    for (const [key, text] of texts) {
      // a refused key reads as the device still has it
      if (refused.has(key)) group.markPersisted(key, true);
      else group.setMemory(key, text);
    }
    if (own) state.revision = revision();
    return own;
  };
  while (left.length > 0) {
    const texts = new Map(left.map((entry) => [entry.key, entry.text]));
    const refused = await land(group, texts);
    if (!took(texts, refused)) return false;
    for (const entry of left) {
      if (refused.has(entry.key)) continue;
      moved.add(entry.key);
      entry.moved(state);
    }
    if (refused.size === texts.size) throw refused.values().next().value!;
    left = left.filter((entry) => !moved.has(entry.key));
    const rest = new Map([[form.formKey, form.without(moved)]]);
    const shrunk = await land(group, rest);
    if (!took(rest, shrunk)) return false;
    if (shrunk.size > 0) throw shrunk.values().next().value!;
  }
  return true;
}
