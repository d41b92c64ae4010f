import Groups from '@mui/icons-material/Groups';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { Debounce } from '../../core/observable';
import type { Captain } from '../../models/models';
import { adminCaptainList } from '../../store/admin';
import { useStore } from '../../store/use_store';
import { CaptainTile } from '../../widgets/captain_tile';
import { AsyncBody } from '../../widgets/common';
import { RefreshList } from '../../widgets/refresh_list';
import { useOpenCaptain } from './open_captain';

/** The search goes out this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 400;

/** Every captain of the platform, searchable; each card opens the captain's read-only details. */
export function CaptainsTab() {
  const openCaptain = useOpenCaptain();
  const [text, setText] = useState('');
  // The search the list was asked with: a new one drops the answers of the old.
  const [query, setQuery] = useState('');
  const load = useStore(adminCaptainList(query), { keepOnNewKey: true });
  const { reload } = load;

  // The timer reads the field's latest text when it fires; the same search as the last loads again.
  const latest = useRef({ text, query, reload });
  latest.current = { text, query, reload };
  const [searchTimer] = useState(
    () =>
      new Debounce(SEARCH_DEBOUNCE_MS, () => {
        const now = latest.current;
        if (now.text === now.query) void now.reload();
        else setQuery(now.text);
      }),
  );
  useEffect(() => () => searchTimer.cancel(), [searchTimer]);

  const list = (items: Captain[]) => (
    <RefreshList items={items} onRefresh={reload} emptyIcon={<Groups />} emptyTitle="لا يوجد كباتن">
      {(c) => <CaptainTile key={c.id} captain={c} showTeamStatus={false} onTap={() => openCaptain(c.id)} />}
    </RefreshList>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1.5 }}>
      <Box sx={{ px: 2 }}>
        <TextField
          fullWidth
          type="search"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            searchTimer.call();
          }}
          placeholder="بحث بالاسم أو الجوال أو اللوحة"
          slotProps={{
            htmlInput: { 'aria-label': 'بحث بالاسم أو الجوال أو اللوحة' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <AsyncBody load={load}>{list}</AsyncBody>
    </Box>
  );
}
