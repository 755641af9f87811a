import { services } from '../../core/registry';
import { RefController } from '../../controllers/recordListControllers';
import type { RefBodys } from '../../models/recordLists';
import { Accent } from '../../colors';
import { RecordListScreen } from './recordListScreen';
import { TableColors, textColumn, type TableColumn } from './recordTable';

const columns: readonly TableColumn<RefBodys>[] = [
  textColumn('Username', (r) => r.name, TableColors.white),
  textColumn('phone', (r) => r.phone, TableColors.red),
  textColumn('Date Joined', (r) => r.date, Accent.yellow),
];

/** The members the member invited directly. */
export default function Refpage() {
  const controller = services.find(RefController);
  return (
    <RecordListScreen
      title="Direct members"
      controller={controller}
      load={() => controller.getRefList()}
      refresh
      columns={columns}
      look={{ headerColor: Accent.yellow, columnSpacing: 5, dividerThickness: 2 }}
    />
  );
}
