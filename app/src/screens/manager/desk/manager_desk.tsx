/*
 * Draws the manager's wide home: a list of orders, a pane for the chosen order and, when there is
 * room, a map. The address is the source of truth for section, stage and chosen order; clicks and
 * keys change the address, and an effect then brings the side stack in line with it. Traffic runs
 * the other way too: when the order's screen closes inside the pane, the choice is cleared in the
 * address. Screens opened on the main stack are moved into the pane, and one window listener
 * serves the keyboard using the rows the list last reported.
 */
import Add from '@mui/icons-material/Add';
import Help from '@mui/icons-material/Help';
import MapIcon from '@mui/icons-material/Map';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Endpoints } from '../../../core/endpoints/index';
import { deskTab, type RouteParams, readDeskTab } from '../../../core/routes';
import { AppColors } from '../../../core/theme';
import type { AppUser, Order } from '../../../models/models';
import { StackPlaceContext, useHomePlace } from '../../../navigation/hooks';
import { NavigatorView } from '../../../navigation/navigator_view';
import type { ScreenStack } from '../../../navigation/screen_stack';
import { useNow } from '../../../navigation/use_now';
import { storeClient } from '../../../store/client';
import { applyOrder, refreshManagerOrders } from '../../../store/orders';
import { useAction } from '../../../store/run_action';
import { managerSettings } from '../../../store/settings';
import { useStore } from '../../../store/use_store';
import { LoadSpinner, showMessage } from '../../../widgets/common';
import { HomeFrame, HomeTitleBar, KeptPanel } from '../../../widgets/home_frame';
import { NotificationBell } from '../../../widgets/notification_bell';
import { useClaimAnswers } from '../approval_claims';
import { CaptainsScreen } from '../captains_screen';
import { sectionTitles } from '../manager_home_logic';
import { orderActions, sortTeam } from '../manager_order_logic';
import { MoreTab } from '../more_tab';
import { pickCaptainByName, showDeskKeys } from './desk_dialogs';
import {
  DESK_THREE_PANES,
  defaultLateMinutes,
  deskKey,
  dragMap,
  dragOrders,
  MAP_SHARE,
  moveInList,
  ORDERS_WIDTH,
  searchText,
} from './desk_logic';
import { DeskOrdersPane } from './desk_orders_pane';
import { DeskSeparator, usePaneSizes } from './desk_separator';

// The map brings Leaflet: loaded beside the desk, so that the orders need not wait for it.
const DeskMapPane = lazy(() => import('./desk_map_pane').then((m) => ({ default: m.DeskMapPane })));

/** The desk's sections, by their place below the manager's home. */
const sections = [
  { tab: null, label: 'الطلبات', title: sectionTitles[0] },
  { tab: 'captains', label: 'كباتني', title: sectionTitles[2] },
  { tab: 'more', label: 'المزيد', title: sectionTitles[3] },
] as const;

/**
 * How long typing must pause before the text becomes the search.
 */
const searchRestMs = 300;

/**
 * A null tab, or one that names neither captains nor more, is not found. The -1 then becomes 0,
 * the orders section, and this covers the tabs that carry a stage and an order.
 */
function sectionOf(tab: string | null): number {
  const at = sections.findIndex((s) => s.tab !== null && s.tab === tab);
  return Math.max(at, 0);
}

/**
 * Stands in when there is no side pane, since a hook cannot be skipped. Depth 1 reads as a pane
 * with nothing opened in it.
 */
const noStack = { subscribe: () => () => {}, depth: 1 };

/** The order pane's stack: its depth, redrawn with each change. */
function useDepth(stack: ScreenStack | null): number {
  const target = stack ?? noStack;
  return useSyncExternalStore(
    (onChange) => target.subscribe(onChange),
    () => target.depth,
  );
}

/**
 * Where typing belongs to the control. `deskKey` is told of it, so that it can treat letters typed
 * there differently from shortcuts.
 */
const inField = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));

/** Inside a dialog, a menu or a sheet: their keys are their own. */
const inOverlay = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  target.closest('[role="dialog"], [role="menu"], [role="listbox"], .MuiPopover-root') !== null;

/** The route at the bottom of the order pane: the chosen order, the editor, a captain … */
const orderInPane = (stack: ScreenStack | null): number | null => {
  // Entry 0 is the pane's base, so entry 1 is the first screen pushed. With order 7 and a captain
  // over it this still gives 7; with the editor at the bottom it gives null.
  const call = stack?.entries[1]?.route;
  return call?.name === 'managerOrder' ? call.params.orderId : null;
};

/**
 * The manager's home at a desk: the orders at the start side, the chosen order beside them, and
 * from 1200 px the live map at the end side. The chosen order and the stage live in the address.
 */
export function ManagerDesk({ user }: { user: AppUser }) {
  // `noSsr` gives the real answer on the first drawing, instead of a false one that is corrected
  // afterwards.
  const three = useMediaQuery(`(min-width: ${DESK_THREE_PANES}px)`, { noSsr: true });
  const place = useContext(StackPlaceContext);
  const main = place?.navigator?.main ?? null;
  const side = place?.navigator?.pane('side') ?? null;
  const sideDepth = useDepth(side);

  const [tab, go] = useHomePlace('manager');
  const section = sectionOf(tab);
  // Yields nothing for the captains and more sections, whose tabs hold no stage or order.
  const parsed = readDeskTab(tab ?? '');
  // Another section keeps the orders pane at the stage it was on.
  const lastStage = useRef(0);
  if (parsed) lastStage.current = parsed.stage;
  const desk = parsed ?? { stage: lastStage.current, orderId: null };
  const { stage, orderId } = desk;
  // Refreshed with each drawing, so that the callbacks and effects below read the current stage
  // and order without being rebuilt when these change.
  const latest = useRef(desk);
  latest.current = desk;

  const choose = useCallback(
    (next: number | null) => go(deskTab({ stage: latest.current.stage, orderId: next }), true),
    [go],
  );
  // Changing the stage carries the chosen order along, so the pane keeps showing it even if the
  // new stage does not list it.
  const setStage = useCallback(
    (next: number) => go(deskTab({ stage: next, orderId: latest.current.orderId }), true),
    [go],
  );

  // The order pane follows the address: the chosen order at its bottom, the rest above it.
  const syncing = useRef(false);
  useEffect(() => {
    if (!side) return;
    syncing.current = true;
    // With nothing chosen, the pane is emptied only if an order is at its bottom. An editor or a
    // captain's screen opened there without an order stays open.
    if (orderId === null) {
      if (orderInPane(side) !== null) side.popToFirst();
    } else if (orderInPane(side) !== orderId) {
      // The old order goes with whatever was opened over it. With 7 and a captain in the pane,
      // choosing 9 leaves the base and 9. If the right order is already at the bottom, nothing is
      // touched and the screens above it survive.
      side.popToFirst();
      void side.push('managerOrder', { orderId });
    }
    syncing.current = false;
  }, [side, orderId]);
  // The order screen closed from within (its back button): nothing is chosen any more.
  useEffect(() => {
    // The pane as it is now, not as drawn: the address may have brought an order since.
    if (syncing.current || !side || side.depth > 1 || latest.current.orderId === null) return;
    // The effect above may have pushed an order in this same pass while `sideDepth` still says 1
    // from the drawing. The check of `side.depth` before this line catches that; without it, a
    // freshly chosen order would be cleared again.
    if (sideDepth === 1) choose(null);
  }, [side, sideDepth, choose]);

  // An order or the editor opened over the desk (a link, a notification's tap) opens in the order
  // pane instead.
  const editor = useRef<(params: RouteParams<'newOrder'>) => void>(() => {});
  useEffect(() => {
    if (!main) return;
    // Takes over a screen lying directly on the home, and only then: at depth 1 there is nothing
    // to move, and in a deeper stack the screen belongs to another path. An order in the admin
    // view also stays where it was opened.
    const adopt = () => {
      const top = main.entries[main.entries.length - 1]?.route;
      if (main.depth !== 2 || !top) return;
      if (top.name === 'managerOrder' && !top.params.adminView) {
        // Popped before choosing, so that the desk is in front again. If the pop calls this
        // function once more, it finds depth 1 and returns.
        main.pop();
        choose(top.params.orderId);
      } else if (top.name === 'newOrder') {
        main.pop();
        editor.current(top.params);
      }
    };
    // A screen may already lie over the home when the desk appears, before there was a
    // subscription to announce it.
    adopt();
    return main.subscribe(adopt);
  }, [main, choose]);

  const settings = useStore(managerSettings());
  // The default serves until the settings have arrived, and also when they could not be loaded.
  const lateAfter = settings.data?.lateAfterMinutes ?? defaultLateMinutes;
  const now = useNow(15_000);

  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState<string | null>(null);
  // Text that yields no search ends the current one at once; other text waits for a pause. Each
  // keystroke cancels the timer before it, so letters typed at 0, 100 and 200 ms lead to one
  // search, at 500 ms.
  useEffect(() => {
    const wanted = searchText(typed);
    if (wanted === null) {
      setSearch(null);
      return;
    }
    const timer = setTimeout(() => setSearch(wanted), searchRestMs);
    return () => clearTimeout(timer);
  }, [typed]);
  const searchRef = useRef<HTMLInputElement>(null);

  // The orders as the list last reported them. Kept in a ref because only the key handler reads
  // them, and a new list should not redraw the whole desk a second time.
  const rows = useRef<readonly Order[]>([]);
  const onRows = useCallback((orders: readonly Order[]) => {
    rows.current = orders;
  }, []);
  // The row the keyboard is on, which may differ from the chosen order: moving the cursor opens
  // nothing until the open key is pressed.
  const [cursor, setCursor] = useState<number | null>(null);
  const claims = useClaimAnswers();

  const [sizes, setSizes] = usePaneSizes();
  const [mapTab, setMapTab] = useState(false);
  const body = useRef<HTMLDivElement>(null);

  const _open = useCallback((order: Order) => choose(order.id), [choose]);

  const _newOrder = async (params: RouteParams<'newOrder'> = {}) => {
    if (!side) return;
    // Over whatever the pane shows, which is there again when the editor closes unsaved.
    const saved = await side.push('newOrder', params);
    if (saved) choose(saved.id);
  };
  editor.current = (params) => void _newOrder(params);

  const assigning = useAction();
  const _assign = (order: Order) => {
    // Checked before the captains are fetched, so that nobody picks a captain for an order that
    // cannot take one.
    if (!orderActions(order, 'manager').includes('assign')) {
      showMessage('لا يمكن إسناد هذا الطلب لكابتن في حالته الآن', true);
      return;
    }
    // Filled in once a captain is picked. The success text is a function so that it reads the name
    // then, not while it is still empty.
    let name = '';
    void assigning.run(
      async () => {
        const team = await Endpoints.managerCaptains('team');
        const chosen = await pickCaptainByName(sortTeam(team), order.code);
        // Closing the picker without a choice ends here, before anything is sent to the service.
        if (!chosen) return null;
        name = chosen.fullName;
        return Endpoints.assignOrder(order.id, chosen.id);
      },
      {
        success: () => `تم إسناد الطلب للكابتن ${name}`,
        // The answered order goes into the store first, so that it shows right away; the lists are
        // then refreshed, since the order may now belong to another stage.
        apply: (next) => {
          const client = storeClient();
          applyOrder(client, next);
          void refreshManagerOrders(client);
        },
      },
    );
  };

  // Does nothing if the row is not drawn. With 'nearest' the list scrolls only when the row is out
  // of view, and then no further than needed.
  const focusRow = (id: number) => {
    const row = body.current?.querySelector<HTMLElement>(`li[data-order-id="${id}"] [data-row]`);
    row?.focus();
    row?.scrollIntoView({ block: 'nearest' });
  };

  // The desk's keys, while it is in front (no screen over it, no dialog open).
  const keys = useRef<(e: KeyboardEvent) => void>(() => {});
  keys.current = (e: KeyboardEvent) => {
    // A key some control has already used arrives with its default prevented, as the separator's
    // arrows do, and must not act twice.
    if (e.defaultPrevented || (main && main.depth > 1) || inOverlay(e.target)) return;
    const action = deskKey({
      key: e.key,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      altKey: e.altKey,
      inField: inField(e.target),
    });
    if (!action) return;
    const target = e.target instanceof HTMLElement ? e.target : null;
    // With nothing focused the target is the body or no element at all, and that counts as being
    // in the list. Focus in the order or the map keeps the arrows for itself.
    const inList =
      target === null || target === document.body || target.closest('[data-pane="orders"]') !== null;
    switch (action.kind) {
      case 'move': {
        if (!inList) return;
        e.preventDefault();
        // Starts from the cursor, or from the chosen order when the keyboard has not been on a row
        // yet. A null result leaves cursor and focus alone.
        const next = moveInList(
          rows.current.map((o) => o.id),
          cursor ?? orderId,
          action.by,
        );
        if (next !== null) {
          setCursor(next);
          focusRow(next);
        }
        return;
      }
      case 'open': {
        // A focused button opens itself.
        if (!inList || target?.closest('button')) return;
        // Looked up among the present rows, since the order under the cursor may have left the
        // list after a reload; then nothing opens.
        const at = rows.current.find((o) => o.id === cursor);
        if (at) choose(at.id);
        return;
      }
      // Each press closes one layer. With an order and a captain over it (depth 3) the first press
      // goes back to the order, and the next, at depth 2 with the order at the bottom, clears the
      // choice. An editor alone is also at depth 2, but has no order at the bottom, so it gets the
      // back step.
      case 'close':
        if (target === searchRef.current) {
          // Out of the search, back to the list (the search cleared).
          setTyped('');
          searchRef.current?.blur();
          const at = cursor ?? orderId;
          if (at !== null) focusRow(at);
          return;
        }
        // What is open over the chosen order (the editor, a captain) closes first, then the order.
        if (side && side.depth > 1 && !(side.depth === 2 && orderInPane(side) !== null)) side.handleBack();
        else if (orderId !== null) choose(null);
        return;
      case 'search':
        // Without this the browser would also act on the key, for example by typing its character
        // into the field that gets the focus next.
        e.preventDefault();
        searchRef.current?.focus();
        searchRef.current?.select();
        return;
      case 'newOrder':
        e.preventDefault();
        void _newOrder({});
        return;
      case 'assign': {
        e.preventDefault();
        // The open order comes before the cursor here, the reverse of moving, because it is the
        // one being looked at. It must be among the list's present rows, which supply the full
        // order.
        const id = orderId ?? cursor;
        const order = rows.current.find((o) => o.id === id);
        if (order) _assign(order);
        else showMessage('اختر طلباً أولاً', true);
        return;
      }
      case 'tab':
        // Clearing the text here matches a click on a stage, so both ways of changing stage leave
        // the same state.
        setTyped('');
        setStage(action.index);
        return;
      case 'help':
        e.preventDefault();
        void showDeskKeys();
        return;
    }
  };
  // Added once and removed with the desk; the ref spares it from being replaced on each drawing.
  useEffect(() => {
    const listen = (e: KeyboardEvent) => keys.current(e);
    window.addEventListener('keydown', listen);
    return () => window.removeEventListener('keydown', listen);
  }, []);

  // On the first drawing the element does not exist yet, so the window's width stands in. Dragging
  // the map needs it to turn pixels into a share.
  const width = body.current?.clientWidth ?? window.innerWidth;
  const mapShown = three && sizes.mapOpen;

  // The team and the more section open in the order pane, and what they open opens there too.
  const sidePlace = useMemo(
    () => (side ? { stack: side, entryId: 0, navigator: place?.navigator ?? null } : null),
    [side, place?.navigator],
  );
  const beside = (content: ReactNode) =>
    sidePlace ? (
      <StackPlaceContext.Provider value={sidePlace}>{content}</StackPlaceContext.Provider>
    ) : (
      content
    );

  // The side stack and the three sections' own contents share one area. At depth 1 the current
  // section's content shows; as soon as something is pushed, the stack takes over, whichever
  // section it came from. On narrower desks the map shares this pane through a second tab, while
  // the order side stays mounted behind it.
  const orderPane = (
    <Box
      component="section"
      aria-label={section === 0 ? 'الطلب المختار' : sections[section].label}
      data-pane="order"
      sx={{ flex: 1, minWidth: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
    >
      {three ? null : (
        <Tabs
          value={mapTab ? 1 : 0}
          onChange={(_, i: number) => setMapTab(i === 1)}
          aria-label="عرض الطلب أو الخريطة"
          sx={{
            minHeight: 40,
            borderBottom: `1px solid ${AppColors.line}`,
            '& .MuiTab-root': { minHeight: 40 },
          }}
        >
          <Tab
            label={section === 0 ? 'الطلب' : sections[section].label}
            icon={<ReceiptLong />}
            iconPosition="start"
          />
          <Tab label="الخريطة" icon={<MapIcon />} iconPosition="start" />
        </Tabs>
      )}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <KeptPanel shown={three || !mapTab} scroll={false}>
          {side ? (
            <NavigatorView stack={side} navigator={place?.navigator ?? null} followHistory={false} />
          ) : null}
          <KeptPanel shown={sideDepth <= 1 && section === 0} scroll={false}>
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', color: AppColors.muted }}>
              <Typography sx={{ fontWeight: 700 }}>اختر طلباً من القائمة لعرضه هنا</Typography>
            </Box>
          </KeptPanel>
          <KeptPanel shown={sideDepth <= 1 && section === 1} label={sections[1].label} deferred>
            {beside(<CaptainsScreen />)}
          </KeptPanel>
          <KeptPanel shown={sideDepth <= 1 && section === 2} label={sections[2].label} deferred>
            {beside(<MoreTab />)}
          </KeptPanel>
        </KeptPanel>
        {three ? null : (
          <KeptPanel shown={mapTab} scroll={false} deferred>
            <Suspense fallback={<LoadSpinner />}>
              <DeskMapPane
                chosenOrderId={orderId}
                onOpenOrder={(id) => {
                  // The order would otherwise open behind the map, as both share this pane here.
                  setMapTab(false);
                  choose(id);
                }}
              />
            </Suspense>
          </KeptPanel>
        )}
      </Box>
    </Box>
  );

  return (
    <HomeFrame>
      <HomeTitleBar
        title={sections[section].title}
        subtitle={user.displayName}
        actions={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
            <Tabs
              value={section}
              onChange={(_, i: number) => {
                // What the last section opened in the order pane closes with it; a chosen order stays.
                if (side && orderInPane(side) === null) side.popToFirst();
                // Returning to the orders puts the remembered stage back into the address; the
                // other sections have a fixed tab.
                go(i === 0 ? deskTab({ stage, orderId }) : sections[i].tab, true);
              }}
              aria-label="أقسام الصفحة"
              sx={{ minHeight: 40, '& .MuiTab-root': { minHeight: 40, fontWeight: 700 } }}
            >
              {sections.map((s) => (
                <Tab key={s.label} label={s.label} />
              ))}
            </Tabs>
            <Button
              variant="contained"
              startIcon={<Add />}
              onClick={() => void _newOrder({})}
              sx={{
                width: 'auto',
                minHeight: 44,
                bgcolor: AppColors.red,
                fontWeight: 800,
                whiteSpace: 'nowrap',
                flexShrink: 0,
                '&:hover': { bgcolor: AppColors.darkRed },
              }}
            >
              طلب جديد
            </Button>
            {three ? (
              <Tooltip title={sizes.mapOpen ? 'إخفاء الخريطة' : 'إظهار الخريطة'}>
                <IconButton
                  aria-label={sizes.mapOpen ? 'إخفاء الخريطة' : 'إظهار الخريطة'}
                  aria-pressed={sizes.mapOpen}
                  onClick={() => setSizes({ ...sizes, mapOpen: !sizes.mapOpen })}
                >
                  <MapIcon />
                </IconButton>
              </Tooltip>
            ) : null}
            <Tooltip title="النقد لدى الكباتن">
              {/* Opens in the order pane, beside the orders, as the team and the More sections do. */}
              <IconButton aria-label="النقد لدى الكباتن" onClick={() => void side?.push('managerCash', {})}>
                <Payments />
              </IconButton>
            </Tooltip>
            <Tooltip title="اختصارات لوحة المفاتيح">
              <IconButton aria-label="اختصارات لوحة المفاتيح" onClick={() => void showDeskKeys()}>
                <Help />
              </IconButton>
            </Tooltip>
            <NotificationBell />
          </Box>
        }
      />
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Box ref={body} data-desk={three ? 'three' : 'two'} sx={{ height: '100%', display: 'flex' }}>
            <Box sx={{ flex: `0 0 ${sizes.orders}px`, minWidth: 0, bgcolor: AppColors.white }}>
              <DeskOrdersPane
                stage={stage}
                onStage={(i) => {
                  // The search text does not carry over to another stage.
                  setTyped('');
                  setStage(i);
                }}
                search={search}
                typed={typed}
                onType={setTyped}
                searchRef={searchRef}
                chosenId={orderId}
                cursorId={cursor}
                onCursor={setCursor}
                onOpen={_open}
                onRows={onRows}
                lateAfterMinutes={lateAfter}
                now={now}
                claims={claims}
              />
            </Box>
            <DeskSeparator
              label="عرض قائمة الطلبات"
              value={sizes.orders}
              min={ORDERS_WIDTH.min}
              max={ORDERS_WIDTH.max}
              onMove={(by) => setSizes(dragOrders(sizes, by))}
            />
            {orderPane}
            {mapShown ? (
              <>
                <DeskSeparator
                  label="عرض الخريطة"
                  value={sizes.mapShare * 100}
                  min={MAP_SHARE.min * 100}
                  max={MAP_SHARE.max * 100}
                  onMove={(by) => setSizes(dragMap(sizes, by, width))}
                />
                <Box
                  component="section"
                  aria-label="الخريطة"
                  data-pane="map"
                  sx={{ flex: `0 0 ${sizes.mapShare * 100}%`, minWidth: 0, position: 'relative' }}
                >
                  <Suspense fallback={<LoadSpinner />}>
                    <DeskMapPane chosenOrderId={orderId} onOpenOrder={choose} />
                  </Suspense>
                </Box>
              </>
            ) : null}
          </Box>
        </Box>
      </Box>
    </HomeFrame>
  );
}
