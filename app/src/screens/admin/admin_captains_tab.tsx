/*
 * Lists the platform's captains for the admin and searches them, as cards or, when a desk choice
 * is passed in, as a table with a details pane. Both layouts share one load: typed text goes into
 * the search state, whose query picks the store entry, and the answers are drawn inside
 * `AsyncBody`. Tapping a card opens the captain directly, while choosing a row only reports it
 * through `onChoose`; the caller owns the choice and passes it back in `desk`.
 */
import Groups from '@mui/icons-material/Groups';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Fmt } from '../../core/format';
import type { Captain } from '../../models/models';
import { adminCaptainList } from '../../store/admin';
import { useStore } from '../../store/use_store';
import { CaptainTile } from '../../widgets/captain_tile';
import { AsyncBody, EmptyState, Ltr } from '../../widgets/common';
import { RefreshList } from '../../widgets/refresh_list';
import { SearchField, useSearch } from '../../widgets/search_field';
import { type DeskChoice, type DeskColumn, DeskSplit, DeskTable, deskCall } from './admin_desk';
import { AdminSection } from './admin_logic';
import { useOpenCaptain } from './open_captain';

/** The search goes out this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 400;

const captainColumns: readonly DeskColumn<Captain>[] = [
  {
    label: 'الاسم',
    // Inherits the font size, since Typography would otherwise set its own instead of the table
    // cell's.
    cell: (c) => <Typography sx={{ fontWeight: 800, fontSize: 'inherit' }}>{c.fullName}</Typography>,
  },
  { label: 'الجوال', cell: (c) => <Ltr>{c.phone}</Ltr> },
  { label: 'المركبة', cell: (c) => c.vehicleType },
  { label: 'رقم اللوحة', cell: (c) => <Ltr>{c.plateNumber}</Ltr> },
  { label: 'الاتصال', cell: (c) => (c.isOnline ? 'متصل الآن' : 'غير متصل') },
  {
    label: 'التقييم',
    // Compared with null rather than tested for truth: a rating of 0 is a real rating and is
    // formatted as a percentage.
    cell: (c) => (c.ratingPercent === null ? 'لا يوجد تقييم بعد' : Fmt.percent(c.ratingPercent)),
  },
];

/**
 * Every captain of the platform, searchable; each card opens the captain's read-only details. At a
 * desk (`desk`), a table with the chosen captain's details beside it.
 */
export function CaptainsTab({ desk }: { desk?: DeskChoice }) {
  const openCaptain = useOpenCaptain();
  // A new search drops the answers of the old; the same search as the last loads again.
  const search = useSearch(SEARCH_DEBOUNCE_MS);
  const load = useStore(adminCaptainList(search.query), { keepOnNewKey: true, again: search.round });
  const { reload } = load;

  const list = (items: Captain[]) => (
    <RefreshList items={items} onRefresh={reload} emptyIcon={<Groups />} emptyTitle="لا يوجد كباتن">
      {(c) => <CaptainTile key={c.id} captain={c} showTeamStatus={false} onTap={() => openCaptain(c.id)} />}
    </RefreshList>
  );

  // Bound to the text as typed, not to `search.query`, and placed outside `AsyncBody` in both
  // layouts, so the field stays in place while a load is running or has failed.
  const field = (
    <Box sx={{ px: 2 }}>
      <SearchField value={search.text} onChange={search.setText} hint="بحث بالاسم أو الجوال أو اللوحة" />
    </Box>
  );

  // Branches only after the hooks above, so they run in the same order with or without `desk`.
  if (desk) {
    const { chosen, onChoose } = desk;
    return (
      <DeskSplit
        label="الكباتن"
        controls={field}
        table={
          <AsyncBody load={load}>
            {(items) =>
              items.length === 0 ? (
                <EmptyState icon={<Groups />} title="لا يوجد كباتن" />
              ) : (
                <DeskTable
                  label="الكباتن"
                  columns={captainColumns}
                  rows={items}
                  chosen={chosen}
                  onChoose={onChoose}
                />
              )
            }
          </AsyncBody>
        }
        call={chosen === null ? null : deskCall(AdminSection.captains, chosen)}
        onClosed={() => onChoose(null)}
      />
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1.5 }}>
      {field}
      <AsyncBody load={load}>{list}</AsyncBody>
    </Box>
  );
}
