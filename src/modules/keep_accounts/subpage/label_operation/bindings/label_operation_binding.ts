import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { PrimaryLabelOperationController } from '../controllers/primary_label_operation_controller';
import { SecondaryLabelOperationController } from '../controllers/secondary_label_operation_controller';

export const LabelOperationBinding = {
  /** Runs while the pushed page is on top: its arguments and entry go to the controller it asks for. */
  dependencies(): void {
    const args = Nav.arguments();
    const entryId = Nav.currentEntryId;
    container.lazyPut(PrimaryLabelOperationController, () => new PrimaryLabelOperationController(args, entryId));
    container.lazyPut(SecondaryLabelOperationController, () => new SecondaryLabelOperationController(args, entryId));
  },
};
