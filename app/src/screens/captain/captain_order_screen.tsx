import Chat from '@mui/icons-material/Chat';
import Check from '@mui/icons-material/Check';
import Done from '@mui/icons-material/Done';
import Home from '@mui/icons-material/Home';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Navigation from '@mui/icons-material/Navigation';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Star from '@mui/icons-material/Star';
import Storefront from '@mui/icons-material/Storefront';
import SupervisorAccount from '@mui/icons-material/SupervisorAccount';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api';
import { Endpoints } from '../../core/endpoints/index';
import { Fmt } from '../../core/format';
import { LocationService } from '../../core/location_service';
import { AppColors } from '../../core/theme';
import type { GeoPoint, Order } from '../../models/models';
import { useScreenContext } from '../../navigation/hooks';
import { CenteredSpinner } from '../../navigation/navigator_view';
import { useLiveEvent } from '../../navigation/use_live_event';
import {
  confirm,
  ErrorView,
  GradientButton,
  guard,
  hexWithAlpha,
  InfoRow,
  Ltr,
  PullToRefresh,
  SectionCard,
  showMessage,
  TitleBar,
  unexpectedError,
} from '../../widgets/common';
import { callPhone, openNavigation, openWhatsApp } from '../../widgets/common/contact';
import { OrderMap } from '../../widgets/maps';
import { OrderStatusChip } from '../../widgets/order_status_chip';
import {
  approvalNotice,
  captainActionFor,
  customerContact,
  deliveryQuestion,
  orderScreenTitle,
  ratingSourceLabel,
  ratingValue,
  showsLocationRequest,
  showsRatings,
} from './captain_order_logic';

const colors = Object.freeze({
  pickup: AppColors.red,
  dropoff: AppColors.success,
  green: AppColors.success,
  amber: AppColors.amber,
  notice: '#EBF4FF',
  noticeText: '#2B6CB0',
  notesBox: '#FFF7E6',
});

const deliverGradient = ['#34B27B', '#248A5C'] as const;

const NOT_LOCATED = 'لم يُحدَّد على الخريطة بعد — أرسل للزبون رابط الموقع، وسيصلك إشعار فور تحديده';

function PlaceRow({
  label,
  icon,
  color,
  place,
}: {
  label: string;
  icon: ReactNode;
  color: string;
  place: GeoPoint;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1 }}>
      <Box
        aria-hidden
        sx={{
          width: 38,
          height: 38,
          flexShrink: 0,
          borderRadius: 2.5,
          bgcolor: hexWithAlpha(color, 0.12),
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12.5, color: AppColors.muted }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 700, lineHeight: 1.5 }}>{place.address}</Typography>
        {place.hasCoordinates ? null : (
          <Typography sx={{ fontSize: 12.5, color: AppColors.muted, mt: 0.5, lineHeight: 1.6 }}>
            {NOT_LOCATED}
          </Typography>
        )}
      </Box>
      {place.hasCoordinates ? (
        <Tooltip title="فتح الملاحة">
          <IconButton
            aria-label="فتح الملاحة"
            onClick={() => void openNavigation(place.lat, place.lng)}
            sx={{
              color,
              bgcolor: hexWithAlpha(color, 0.1),
              '&:hover': { bgcolor: hexWithAlpha(color, 0.18) },
            }}
          >
            <Navigation />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

function StorePhoneLine({ phone }: { phone: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, paddingInlineStart: 6 }}>
      <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14.5 }}>
        <Ltr>{phone}</Ltr>
      </Typography>
      <IconButton
        aria-label={`اتصال ${phone}`}
        onClick={() => void callPhone(phone)}
        sx={{ color: AppColors.primary }}
      >
        <Phone />
      </IconButton>
      <IconButton
        aria-label={`واتساب ${phone}`}
        onClick={() => void openWhatsApp(phone)}
        sx={{ color: colors.green }}
      >
        <Chat />
      </IconButton>
    </Box>
  );
}

function OrderBody({ order }: { order: Order }) {
  const notice = approvalNotice(order);
  const contact = customerContact(order);
  const me = LocationService.instance.lastPosition;
  return (
    <Box sx={{ px: 2, pt: 1, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {order.pickup.hasCoordinates ? (
        <OrderMap
          pickup={order.pickup}
          dropoff={order.dropoff.hasCoordinates ? order.dropoff : null}
          captain={me}
          height={260}
        />
      ) : null}

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <OrderStatusChip status={order.status} />
        <Typography sx={{ marginInlineStart: 'auto', fontSize: 12.5, color: AppColors.muted }}>
          <Ltr>{Fmt.dateTime(order.createdAt)}</Ltr>
        </Typography>
      </Box>

      {notice ? (
        <Box
          role="status"
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            p: 1.5,
            borderRadius: 3,
            bgcolor: colors.notice,
            color: colors.noticeText,
          }}
        >
          <HourglassTop aria-hidden sx={{ fontSize: 20, mt: 0.25 }} />
          <Typography sx={{ fontSize: 14, lineHeight: 1.7, color: 'inherit', fontWeight: 600 }}>
            {notice}
          </Typography>
        </Box>
      ) : null}

      <SectionCard title="المسار">
        <PlaceRow label="الاستلام" icon={<Storefront />} color={colors.pickup} place={order.pickup} />
        <Divider />
        <PlaceRow label="التسليم" icon={<Home />} color={colors.dropoff} place={order.dropoff} />
        {showsLocationRequest(order) && order.locationRequest ? (
          <Button
            fullWidth
            variant="contained"
            startIcon={<Chat />}
            onClick={() =>
              void openWhatsApp(
                order.locationRequest?.whatsAppPhone ?? '',
                order.locationRequest?.message ?? '',
              )
            }
            sx={{ mt: 1, minHeight: 46, bgcolor: colors.green, '&:hover': { bgcolor: '#248A5C' } }}
          >
            اطلب موقع الزبون عبر واتساب
          </Button>
        ) : null}
      </SectionCard>

      <SectionCard title="تفاصيل الطلب">
        {order.details !== '' ? (
          <Typography sx={{ fontSize: 15, lineHeight: 1.7, mb: 1 }}>{order.details}</Typography>
        ) : null}
        {order.notes ? (
          <Box sx={{ p: 1.25, mb: 1, borderRadius: 2.5, bgcolor: colors.notesBox, color: colors.amber }}>
            <Typography
              sx={{ fontSize: 14, color: 'inherit', fontWeight: 600 }}
            >{`ملاحظات: ${order.notes}`}</Typography>
          </Box>
        ) : null}
        <InfoRow icon={<LocalShipping />} label="أجرة التوصيل" value={Fmt.money(order.deliveryFee)} />
        <InfoRow
          icon={<Payments />}
          label="مبلغ التحصيل من الزبون"
          value={Fmt.money(order.collectAmount)}
          valueColor={AppColors.red}
        />
      </SectionCard>

      <SectionCard title="الأشخاص">
        <InfoRow
          icon={<SupervisorAccount />}
          label="المدير"
          value={order.managerName}
          onClick={order.managerPhone ? () => void callPhone(order.managerPhone as string) : undefined}
        />
        {order.storeName ? (
          <>
            <InfoRow icon={<Storefront />} label="المتجر" value={order.storeName} />
            {order.storePhones.map((phone, i) => (
              // Phones may repeat; their place in the list keeps each line apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is the record's own, in order
              <StorePhoneLine key={`${i}-${phone}`} phone={phone} />
            ))}
          </>
        ) : null}
        <InfoRow icon={<Person />} label="الزبون" value={order.customerName} />
        {contact === 'buttons' ? (
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<Phone />}
              onClick={() => void callPhone(order.customerPhone as string)}
            >
              اتصال بالزبون
            </Button>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<Chat />}
              onClick={() => void openWhatsApp(order.customerPhone as string)}
              sx={{ color: colors.green, borderColor: hexWithAlpha(colors.green, 0.4) }}
            >
              واتساب
            </Button>
          </Box>
        ) : null}
        {contact === 'note' ? (
          <Typography sx={{ fontSize: 13, color: AppColors.muted, mt: 1 }}>
            رقم الزبون يظهر بعد قبول الطلب
          </Typography>
        ) : null}
      </SectionCard>

      {showsRatings(order) ? (
        <SectionCard title="التقييم">
          {order.ratings.map((r, i) => (
            <InfoRow
              // biome-ignore lint/suspicious/noArrayIndexKey: ratings carry no id of their own
              key={i}
              icon={<Star />}
              label={ratingSourceLabel(r.source)}
              value={ratingValue(r.label, r.comment)}
            />
          ))}
        </SectionCard>
      ) : null}
    </Box>
  );
}

/**
 * One order for the captain, with the captain's three actions on it: take it,
 * confirm the pickup, confirm the delivery. Loads the order itself and follows
 * its live changes.
 */
export function CaptainOrderScreen({ orderId }: { orderId: number }) {
  const ctx = useScreenContext();
  const [order, setOrder] = useState<Order | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Every applied order bumps the version; a load answers only if nothing newer was applied since it
  // started, so a slow reload never puts back the state an action has already moved past.
  const version = useRef(0);

  const show = useCallback((next: Order) => {
    version.current++;
    setOrder(next);
    setError(null);
  }, []);

  const _load = useCallback(async () => {
    const started = version.current;
    try {
      const next = await Endpoints.captainOrder(orderId);
      if (ctx.isShown() && version.current === started) show(next);
    } catch (e) {
      if (!ctx.isShown()) return;
      // A failed reload keeps the order shown; only a first load shows the error.
      setError(e instanceof ApiException ? e.message : unexpectedError);
    }
  }, [ctx, orderId, show]);

  useEffect(() => {
    void _load();
  }, [_load]);

  useLiveEvent('orderChanged', () => void _load(), { filter: (e) => e.data.orderId === orderId });

  const _accept = async () => {
    try {
      const result = await Endpoints.acceptOrder(orderId);
      if (!ctx.isShown()) return;
      showMessage(result.message);
      show(result.order);
    } catch (e) {
      if (!ctx.isShown()) return;
      showMessage(e instanceof ApiException ? e.message : unexpectedError, true);
      if (e instanceof ApiException) await _load();
    }
  };

  const _pickup = async () => {
    const ok = await confirm('استلمت الطلب؟', 'تأكد أنك أخذت الطلب من مكان الاستلام.', 'نعم، استلمته');
    if (!ok) return;
    const next = await guard(ctx, () => Endpoints.pickupOrder(orderId), 'الطلب الآن في الطريق للزبون');
    if (next && ctx.isShown()) show(next);
  };

  const _deliver = async (current: Order) => {
    const ok = await confirm('تأكيد التسليم', deliveryQuestion(current), 'تم التسليم');
    if (!ok) return;
    const next = await guard(ctx, () => Endpoints.deliverOrder(orderId), 'أحسنت! تم تسليم الطلب 🎉');
    if (next && ctx.isShown()) show(next);
  };

  const action = order ? captainActionFor(order.status) : null;
  let bar: ReactNode = null;
  if (order && action === 'accept')
    bar = <GradientButton label="قبول الطلب" icon={<Check />} height={56} onClick={_accept} />;
  if (order && action === 'pickup')
    bar = <GradientButton label="استلمت الطلب" icon={<Inventory2 />} height={56} onClick={_pickup} />;
  if (order && action === 'deliver')
    bar = (
      <GradientButton
        label="تم التسليم"
        icon={<Done />}
        height={56}
        colors={deliverGradient}
        onClick={() => _deliver(order)}
      />
    );

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={orderScreenTitle(order)} />
      {order === null ? (
        error === null ? (
          <CenteredSpinner />
        ) : (
          <ErrorView message={error} onRetry={() => void _load()} />
        )
      ) : (
        <>
          <Box component="main" sx={{ flex: 1 }}>
            <PullToRefresh onRefresh={_load}>
              <OrderBody order={order} />
            </PullToRefresh>
          </Box>
          {bar ? (
            <Box
              sx={{
                position: 'sticky',
                bottom: 0,
                zIndex: 2,
                px: 2,
                pt: 1,
                pb: 'max(12px, env(safe-area-inset-bottom))',
                bgcolor: AppColors.background,
                borderTop: `1px solid ${AppColors.line}`,
              }}
            >
              {bar}
            </Box>
          ) : null}
        </>
      )}
    </Box>
  );
}
