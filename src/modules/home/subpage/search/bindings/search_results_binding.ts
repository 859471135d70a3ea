import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { SearchResultsController } from '../controllers/search_results_controller';

export const SearchResultsBinding = {
  dependencies(): void {
    // the arguments of the push that runs this binding (it runs before the page is built)
    const args = Nav.arguments();
    container.lazyPut(SearchResultsController, () => new SearchResultsController(args));
  },
};
