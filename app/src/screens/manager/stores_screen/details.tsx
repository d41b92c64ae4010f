/*
 * Shows a store from one shared load that brings both the store and its latest orders, and offers
 * what can be done with it. The screen part owns the load, the menu and the actions; the body only
 * lays out what it is given and reports a tapped order. No action changes the shown data directly:
 * after an edit, a new order, an archive or a restore the screen loads again, and the new state
 * comes from that load. An archived store loses the edit and new order buttons but keeps its menu,
 * through which it can be restored.
 */
import Call from '@mui/icons-material/Call';
import Directions from '@mui/icons-material/Directions';
import Edit from '@mui/icons-material/Edit';
import EventBusy from '@mui/icons-material/EventBusy';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Notes from '@mui/icons-material/Notes';
import Place from '@mui/icons-material/Place';
import Schedule from '@mui/icons-material/Schedule';
import Send from '@mui/icons-material/Send';
import WhatsApp from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { Endpoints } from '../../../core/endpoints';
import type { RouteParams } from '../../../core/routes';
import { AppColors } from '../../../core/theme';
import type { Order, Store } from '../../../models/models';
import { useNavigation, useScreenContext } from '../../../navigation/hooks';
import { storeDetails } from '../../../store/directory';
import { useAction } from '../../../store/run_action';
import { useStore } from '../../../store/use_store';
import { ActionBar } from '../../../widgets/action_bar';
import {
  AsyncBody,
  callPhone,
  confirm,
  GradientButton,
  InfoRow,
  Ltr,
  openNavigation,
  openWhatsApp,
  PullToRefresh,
  SectionCard,
} from '../../../widgets/common';
import { OrderMap } from '../../../widgets/maps';
import { OrderCard } from '../../../widgets/order_card';
import { Screen } from '../../../widgets/screen';
import { StoreBadge } from './badge';
import { daysText } from './hours';
import { archiveQuestion, hasPoint, hoursText } from './logic';

/** One store: its data, phones, point and latest orders; new order, edit, archive or restore. */
export function StoreDetailsScreen({ storeId }: RouteParams<'storeDetails'>) {
  const nav = useNavigation<'storeDetails'>();
  const ctx = useScreenContext();
  const load = useStore(storeDetails(storeId));
  // Runs both directions, archiving and restoring.
  const archiving = useAction();
  // The same function serves pull to refresh and the reloads after each action.
  const { reload } = load;
  // Null until the first load has arrived; the title, the action buttons and the bottom bar all
  // depend on it.
  const store = load.data?.store ?? null;
  // The button that opened the menu, or null while the menu is closed. One value serves as both
  // the anchor and the open flag, so the two cannot disagree.
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  // The reload waits for the push to settle and then runs whether or not anything was saved, since
  // the result of the push is not read.
  const _edit = async (s: Store) => {
    await nav.push('storeEdit', { store: s });
    void reload();
  };
  // Reloads for the same reason as an edit: the latest orders and the order count both come from
  // this load, so a new order would not show without it.
  const _newOrder = async (s: Store) => {
    await nav.push('newOrder', { store: s });
    void reload();
  };
  // The flag is the state wanted, not the present one: true archives, false restores. Only
  // archiving asks first. A "no" ends the task with null before any request is made.
  const _archive = (s: Store, archive: boolean) =>
    archiving.run(
      async () => {
        if (archive) {
          const q = archiveQuestion(s.name);
          if (!(await confirm(q.title, q.body, q.ok, true))) return null;
        }
        await Endpoints.archiveStore(s.id, archive);
        // A result that is not null marks the task as done, unlike the null of a refused question.
        // It is still the store from before the change, so it must not be used as the new state.
        return s;
      },
      {
        success: archive ? 'تمت الأرشفة' : 'أُعيد المتجر إلى القائمة',
        apply: () => {
          // Only this reload brings the new isArchived, and with it the changed buttons. It is
          // skipped when the user has already left the screen.
          if (ctx.isShown()) void reload();
        },
      },
    );

  // Built only once the store is known, so the handlers inside can use it without a null check.
  // The menu sits outside the archived test because it holds the way back.
  const actions = store ? (
    <>
      {store.isArchived ? null : (
        <Tooltip title="تعديل">
          <IconButton aria-label="تعديل" onClick={() => void _edit(store)}>
            <Edit />
          </IconButton>
        </Tooltip>
      )}
      <IconButton aria-label="خيارات المتجر" aria-haspopup="menu" onClick={(e) => setMenu(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // Closes the menu first, so that it is not still open when the confirmation appears.
            setMenu(null);
            // The negation gives the state wanted: an archived store passes false and is restored
            // without a question.
            void _archive(store, !store.isArchived);
          }}
        >
          {store.isArchived ? 'إعادة إلى القائمة' : 'أرشفة'}
        </MenuItem>
      </Menu>
    </>
  ) : null;

  // Until the load arrives a general title is shown, with no actions and no bottom bar; AsyncBody
  // handles the waiting and a failure.
  return (
    <Screen
      title={store?.name ?? 'المتجر'}
      actions={actions}
      bodySx={{ px: 2, pt: 1.5, pb: 2 }}
      bottom={
        store && !store.isArchived ? (
          <ActionBar>
            <GradientButton
              label="طلب جديد من هذا المتجر"
              icon={<Send className="zv-mirror" />}
              height={56}
              onClick={() => _newOrder(store)}
            />
          </ActionBar>
        ) : null
      }
    >
      <AsyncBody load={load}>
        {({ store: s, recentOrders }) => (
          <PullToRefresh onRefresh={reload}>
            <_Body
              store={s}
              orders={recentOrders}
              onOrder={(o) => void nav.push('managerOrder', { orderId: o.id })}
            />
          </PullToRefresh>
        )}
      </AsyncBody>
    </Screen>
  );
}

/**
 * The coordinates are cast to numbers only in the branch where hasPoint holds, so the map and the
 * directions button must stay inside it. Without a point, a line asks to edit the store instead.
 * An empty list of days off reads as "none", and missing notes or a missing contact leave out
 * their row.
 */
function _Body({
  store,
  orders,
  onOrder,
}: {
  store: Store;
  /**
   * Drawn in the order given; nothing is sorted or cut here. The total in the first card is the
   * store's own ordersCount, not the length of this list.
   */
  orders: readonly Order[];
  /**
   * Opening the order is left to the screen, so the body needs no navigation of its own.
   */
  onOrder(o: Order): void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: '1.125rem' }}>
            {store.name}
          </Typography>
          <StoreBadge store={store} />
        </Box>
        {store.contactName ? (
          <Typography sx={{ color: AppColors.muted, fontSize: '0.875rem', mb: 1 }}>
            {`المسؤول: ${store.contactName}`}
          </Typography>
        ) : null}
        <InfoRow icon={<Place />} label="العنوان" value={store.address} />
        <InfoRow icon={<Schedule />} label="الدوام" value={hoursText(store)} />
        <InfoRow
          icon={<EventBusy />}
          label="أيام العطلة"
          value={store.daysOff.length > 0 ? daysText(store.daysOff) : 'لا يوجد'}
        />
        {store.notes ? <InfoRow icon={<Notes />} label="ملاحظات" value={store.notes} /> : null}
        <InfoRow icon={<Inventory2Outlined />} label="الطلبات" value={<Ltr>{store.ordersCount}</Ltr>} />
      </SectionCard>

      <SectionCard title="أرقام الهاتف">
        {store.phones.map((phone, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a phone may be listed twice
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>
              <Ltr>{phone}</Ltr>
            </Typography>
            <IconButton aria-label={`اتصال ${phone}`} onClick={() => void callPhone(phone)}>
              <Call sx={{ color: AppColors.success }} />
            </IconButton>
            <IconButton aria-label={`واتساب ${phone}`} onClick={() => void openWhatsApp(phone)}>
              <WhatsApp sx={{ color: AppColors.success }} />
            </IconButton>
          </Box>
        ))}
      </SectionCard>

      {hasPoint(store) ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <OrderMap pickup={{ lat: store.lat as number, lng: store.lng as number }} height={220} />
          <Button
            variant="outlined"
            startIcon={<Directions />}
            onClick={() => void openNavigation(store.lat as number, store.lng as number)}
            sx={{ minHeight: 44 }}
          >
            فتح الموقع على الخريطة
          </Button>
        </Box>
      ) : (
        <SectionCard>
          <Typography sx={{ color: AppColors.muted }}>
            لم يُحدَّد موقع المتجر على الخريطة — عدّل المتجر لتحديده.
          </Typography>
        </SectionCard>
      )}

      <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1rem', mt: 1 }}>
        آخر طلبات المتجر
      </Typography>
      {orders.length === 0 ? (
        <Typography sx={{ color: AppColors.muted }}>لا توجد طلبات بعد.</Typography>
      ) : (
        orders.map((o) => <OrderCard key={o.id} order={o} onTap={() => onOrder(o)} />)
      )}
    </Box>
  );
}
