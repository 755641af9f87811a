import { services } from '../../core/registry';
import { LoanItemsController } from '../../controllers/recordListControllers';
import type { LoanItmesBodys } from '../../models/recordLists';
import { Accent } from '../../colors';
import { RecordListScreen } from './recordListScreen';
import { TableColors, textColumn, type TableColumn } from './recordTable';

const columns: readonly TableColumn<LoanItmesBodys>[] = [
  textColumn('Name', (r) => r.name, TableColors.white),
  textColumn('phone', (r) => r.phone, TableColors.red),
  textColumn('Full Name', (r) => r.fname, TableColors.blue),
  textColumn('Date Joined', (r) => r.date, Accent.yellow),
];

/** The invited members who have not become active. */
export default function LoanPage() {
  const controller = services.find(LoanItemsController);
  return (
    <RecordListScreen
      title="Inactive  members"
      controller={controller}
      load={() => controller.getLoanItemsList()}
      refresh
      columns={columns}
      look={{ headerColor: TableColors.redFill, columnSpacing: 10, dividerThickness: 3 }}
    />
  );
}
