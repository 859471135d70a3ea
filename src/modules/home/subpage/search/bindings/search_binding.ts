/*
 * Registers a lazy factory for the search page's controller; no navigation arguments are involved.
 */
import { container } from '@/core/container';
import { RecordSearchController } from '../controllers/record_search_controller';

export const SearchBinding = {
  dependencies(): void {
    container.lazyPut(RecordSearchController, () => new RecordSearchController());
  },
};
