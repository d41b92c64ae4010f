import Groups from '@mui/icons-material/Groups';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { type Ref, useId, useImperativeHandle, useRef, useState } from 'react';
import { AppColors } from '../../core/theme';
import type { Captain } from '../../models/models';
import { useNavigation, useScreenContext } from '../../navigation/hooks';
import { teamList } from '../../store/captains';
import { useStore } from '../../store/use_store';
import { CaptainTile } from '../../widgets/captain_tile';
import { AsyncBody, EmptyState, PullToRefresh } from '../../widgets/common';
import { FloatingButton } from '../../widgets/floating_button';
import { Screen } from '../../widgets/screen';
import { SearchField, useSearch } from '../../widgets/search_field';
import { searchDelayMs, type TeamList, teamLists } from './captains_logic';

/** What the section asks of each of its lists. */
interface ListHandle {
  reload(): void;
}

/**
 * One standing's captains with its own search. The search asks the service 400 ms after the last
 * keystroke; a registration announced on the hub brings the new captain in without a pull.
 */
function CaptainList({
  list,
  reloadAll,
  ref,
}: {
  list: TeamList;
  reloadAll: () => void;
  ref: Ref<ListHandle>;
}) {
  const nav = useNavigation();
  const ctx = useScreenContext();
  const search = useSearch(searchDelayMs);
  // A registration announced on the hub reaches the lists through the store's dispatcher.
  const load = useStore(teamList(list.status, search.query), { keepOnNewKey: true, again: search.round });
  const { reload } = load;
  useImperativeHandle(ref, () => ({ reload: () => void reload() }), [reload]);

  const _open = async (captain: Captain) => {
    await nav.push('captainDetails', { captainId: captain.id, adminView: false });
    if (ctx.isShown()) reloadAll();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pt: 1.5 }}>
      <SearchField value={search.text} onChange={search.setText} hint="بحث بالاسم أو الجوال أو اللوحة" />
      <PullToRefresh onRefresh={reload}>
        <AsyncBody load={load}>
          {(captains: Captain[]) =>
            captains.length === 0 ? (
              <EmptyState icon={<Groups />} title={list.emptyTitle} subtitle={list.emptyHint} />
            ) : (
              <Box
                component="ul"
                aria-label={list.label}
                sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
              >
                {captains.map((c) => (
                  <li key={c.id}>
                    <CaptainTile captain={c} onTap={() => void _open(c)} showTeamStatus />
                  </li>
                ))}
              </Box>
            )
          }
        </AsyncBody>
      </PullToRefresh>
    </Box>
  );
}

/**
 * The manager's captains by their standing in the team: members, requests waiting for the
 * manager, suspended and rejected captains, and the way to add a captain directly. A section of
 * the manager's home, under the home's title bar.
 */
export function CaptainsScreen() {
  const nav = useNavigation();
  const ctx = useScreenContext();
  const id = useId();
  const [tab, setTab] = useState(0);
  // A tab's list comes into being when first shown and then stays, with its search and its list.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([0]));
  const lists = useRef<(ListHandle | null)[]>([]);

  const _reloadAll = () => {
    for (const list of lists.current) list?.reload();
  };

  const _add = async () => {
    const added = await nav.push('registerCaptain', { byManager: true });
    if (added && ctx.isShown()) _reloadAll();
  };

  const _select = (index: number) => {
    setTab(index);
    setOpened((before) => (before.has(index) ? before : new Set(before).add(index)));
  };

  return (
    <Screen
      body="section"
      bodySx={{ pb: 11 }}
      bottom={<FloatingButton label="إضافة كابتن" icon={<PersonAdd />} onClick={() => void _add()} />}
    >
      <Tabs
        value={tab}
        onChange={(_, index: number) => _select(index)}
        aria-label="الكباتن حسب حالتهم"
        sx={{ borderBottom: `1px solid ${AppColors.line}`, '& .MuiTab-root': { minHeight: 48 } }}
      >
        {teamLists.map((list, i) => (
          <Tab
            key={list.status}
            label={list.label}
            id={`${id}-tab-${i}`}
            aria-controls={`${id}-panel-${i}`}
          />
        ))}
      </Tabs>
      {teamLists.map((list, i) => (
        <div
          key={list.status}
          role="tabpanel"
          id={`${id}-panel-${i}`}
          aria-labelledby={`${id}-tab-${i}`}
          hidden={i !== tab}
        >
          {opened.has(i) ? (
            <CaptainList
              list={list}
              reloadAll={_reloadAll}
              ref={(handle) => {
                lists.current[i] = handle;
              }}
            />
          ) : null}
        </div>
      ))}
    </Screen>
  );
}
