import { createKey } from '@/core/container';

/**
 * Home's delete of a record, for the record page's edit mode: home queues it and updates its
 * lists. Home registers itself under this key, so the record page does not import it.
 */
export interface HomeRecordDeletePort {
  deleteRecord(accDetailId: number, opts?: { clientRecordId?: string | null }): Promise<boolean>;
}

export const HomeRecordDeletePortKey = createKey<HomeRecordDeletePort>('HomeRecordDeletePort');
