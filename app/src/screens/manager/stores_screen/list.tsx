/*
 * Shows the manager's stores as a searchable list with two sides, current and archived. The chosen
 * side and the search query together form the key of the cached list, so changing either one asks
 * for other data. That data passes through a check that it belongs to the chosen side before
 * AsyncBody draws the tiles. Opening a store or adding one pushes another screen, and the list
 * loads again when that screen closes.
 */
import AddBusiness from '@mui/icons-material/AddBusiness';
import Archive from '@mui/icons-material/Archive';
import Phone from '@mui/icons-material/Phone';
import Place from '@mui/icons-material/Place';
import Schedule from '@mui/icons-material/Schedule';
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppColors } from '../../../core/theme';
import type { Store } from '../../../models/models';
import { useNavigation } from '../../../navigation/hooks';
import { storeList } from '../../../store/directory';
import { useStore } from '../../../store/use_store';
import { AsyncBody, BigSwitch, EmptyState, Ltr, Pill, PullToRefresh } from '../../../widgets/common';
import { FloatingButton } from '../../../widgets/floating_button';
import { Screen } from '../../../widgets/screen';
import { SearchField, useSearch } from '../../../widgets/search_field';
import { ordersLine } from '../directory_logic';
import { StoreBadge } from './badge';
import { emptyStoresTitle, hasPoint, hoursLine } from './logic';

export const STORE_SEARCH_DELAY_MS = 400;

/** The manager's stores, current or archived, with a search. */
export function StoresScreen() {
  const nav = useNavigation<'stores'>();
  const [archived, setArchived] = useState(false);
  // Three values of the search are used apart: text fills the input, query goes into the list's
  // key, and round is handed to useStore as its again option.
  const search = useSearch(STORE_SEARCH_DELAY_MS);
  // The list stays while a search runs; a switch of side shows the spinner until its own answer.
  const load = useStore(storeList(archived, search.query), { keepOnNewKey: true, again: search.round });
  const { reload } = load;
  // With keepOnNewKey the previous answer stays in load after a key change. After a switch to the
  // archived side, data.archived is still false while archived is true, so loaded is forced to
  // false and the old tiles are not shown under the wrong heading. A new query on the same side
  // passes the check, and the old results stay visible. Without any data the comparison is
  // undefined against a boolean, which also counts as not loaded.
  const shown = load.data?.archived === archived ? load : { ...load, loaded: false };

  // The push settles when the details screen closes. The reload then runs whatever happened there,
  // since the store may have been changed or archived in the meantime.
  const _openStore = async (store: Store) => {
    await nav.push('storeDetails', { storeId: store.id });
    void reload();
  };
  // Empty parameters open the editor without a store, which is its adding mode. The result is not
  // read: the list loads again whether a store was saved or the form was left.
  const _add = async () => {
    await nav.push('storeEdit', {});
    void reload();
  };

  // The add button belongs to the current side alone; on the archived side the bottom slot is
  // null. The wide bottom padding of the list lets the last tile scroll clear of the floating
  // button.
  return (
    <Screen
      title="المتاجر"
      bodySx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      bottom={
        archived ? null : (
          <FloatingButton label="إضافة متجر" icon={<AddBusiness />} onClick={() => void _add()} />
        )
      }
    >
      <BigSwitch
        options={[
          { icon: <Storefront />, label: 'المتاجر' },
          { icon: <Archive />, label: 'المؤرشفة' },
        ]}
        selected={archived ? 1 : 0}
        onChange={(i) => setArchived(i === 1)}
      />
      <SearchField value={search.text} onChange={search.setText} hint="بحث بالاسم أو العنوان أو الهاتف" />
      <AsyncBody load={shown}>
        {({ items }) => (
          <PullToRefresh onRefresh={reload}>
            {items.length === 0 ? (
              <EmptyState
                icon={<Storefront />}
                title={emptyStoresTitle(archived)}
                subtitle="احفظ المتاجر التي توصّل لها، وعند إضافة طلب اخترها فيتعبّأ العنوان والموقع والهاتف تلقائياً."
              />
            ) : (
              <Box
                component="ul"
                aria-label="المتاجر"
                sx={{
                  listStyle: 'none',
                  m: 0,
                  p: 0,
                  pb: 10,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 1,
                }}
              >
                {items.map((s) => (
                  <li key={s.id}>
                    <StoreTile store={s} onTap={() => void _openStore(s)} />
                  </li>
                ))}
              </Box>
            )}
          </PullToRefresh>
        )}
      </AsyncBody>
    </Screen>
  );
}

/**
 * One icon and one line of text, cut with an ellipsis when too long. The minWidth of 0 on the row
 * and the text is what allows that: a flex item otherwise refuses to shrink below its content and
 * would push the tile wider. The icon has flexShrink 0, so it keeps its size.
 */
function _Line({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, color: AppColors.muted }}>
      <Box sx={{ display: 'flex', flexShrink: 0, '& svg': { fontSize: '1rem' } }}>{icon}</Box>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: '0.875rem', color: AppColors.text }}>
        {children}
      </Typography>
    </Box>
  );
}

/** One store of the list, tappable as a whole. */
export function StoreTile({ store, onTap }: { store: Store; onTap(): void }) {
  // The whole tile is one button, with the store's name as its accessible name. Block display and
  // start alignment undo the centred inline layout of ButtonBase. Optional parts depend on the
  // data: the contact line is left out when empty, and the pill for a missing location appears
  // when either coordinate is null.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={store.name}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'start',
        fontFamily: 'inherit',
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.line}`,
        borderRadius: '18px',
        p: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
        <Box
          sx={{
            width: 42,
            height: 42,
            flexShrink: 0,
            borderRadius: '12px',
            bgcolor: AppColors.paleTint,
            color: AppColors.primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Storefront />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: '1rem' }}>
            {store.name}
          </Typography>
          {store.contactName ? (
            <Typography noWrap sx={{ color: AppColors.muted, fontSize: '0.8125rem' }}>
              {store.contactName}
            </Typography>
          ) : null}
        </Box>
        <StoreBadge store={store} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <_Line icon={<Place />}>{store.address}</_Line>
          </Box>
          {hasPoint(store) ? null : <Pill label="بدون موقع" color={AppColors.muted} background="#F1ECEE" />}
        </Box>
        <_Line icon={<Phone />}>
          <Ltr>{store.phones.join(' · ')}</Ltr>
        </_Line>
        <_Line icon={<Schedule />}>{hoursLine(store)}</_Line>
      </Box>
      <Divider sx={{ my: 1 }} />
      <Typography noWrap sx={{ color: AppColors.muted, fontSize: '0.75rem' }}>
        {ordersLine(store.ordersCount, store.lastOrderAt)}
      </Typography>
    </ButtonBase>
  );
}
