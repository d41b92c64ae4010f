import Groups from '@mui/icons-material/Groups';
import Box from '@mui/material/Box';
import type { Captain } from '../../models/models';
import { adminCaptainList } from '../../store/admin';
import { useStore } from '../../store/use_store';
import { CaptainTile } from '../../widgets/captain_tile';
import { AsyncBody } from '../../widgets/common';
import { RefreshList } from '../../widgets/refresh_list';
import { SearchField, useSearch } from '../../widgets/search_field';
import { useOpenCaptain } from './open_captain';

/** The search goes out this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 400;

/** Every captain of the platform, searchable; each card opens the captain's read-only details. */
export function CaptainsTab() {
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

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1.5 }}>
      <Box sx={{ px: 2 }}>
        <SearchField value={search.text} onChange={search.setText} hint="بحث بالاسم أو الجوال أو اللوحة" />
      </Box>
      <AsyncBody load={load}>{list}</AsyncBody>
    </Box>
  );
}
