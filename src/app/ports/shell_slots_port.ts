import type { Component } from 'vue';
import type { MainSlot } from '@/app/controllers/container_keys';

/** The tab shell's slots other than home's. */
export type OtherSlot = (typeof MainSlot)['statistics' | 'record' | 'timeManage' | 'profile'];

/**
 * What fills the tab shell's slots besides home. The composition root wires it before the shell
 * is built, so the shell imports neither the other tabs' pages nor their controllers: their code
 * downloads after home's first frame, not with the shell.
 */
export interface ShellSlots {
  /** Each slot's page code. */
  readonly pages: Readonly<Record<OtherSlot, () => Promise<{ default: Component }>>>;
  /** The code that makes the other tab controllers: one maker per controller, in the order they are made. */
  loadTabControllerMakers(): Promise<readonly (() => void)[]>;
  /** Parts of the slots' pages that load apart from them; the shell fetches them behind home, one at a time. */
  readonly partsBehindHome: readonly { what: string; load: () => Promise<unknown> }[];
}

let wired: ShellSlots | undefined;

export function provideShellSlots(slots: ShellSlots): void {
  wired = slots;
}

/** The slots' wiring; the shell's binding provides it before the shell is built. */
export function shellSlots(): ShellSlots {
  if (!wired) throw new Error('the shell was built before its slots were wired (the "/main" binding provides them)');
  return wired;
}
