/*
 * Draws the section of an order that tells what is carried, for whom and at what price, in one of
 * two layouts chosen by `viewer`. Both layouts share `Details`, `Notes` and the two money rows,
 * under different labels and in a different order. Optional fields are skipped when empty, so no
 * row stands there without a value.
 */
import Email from '@mui/icons-material/Email';
import Home from '@mui/icons-material/Home';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Fmt } from '../../core/format';
import { AppColors } from '../../core/theme';
import type { Order } from '../../models/models';
import { InfoRow, Ltr, SectionCard } from '../common';
import { callPhone } from '../common/contact';
import type { OrderViewer } from './order_rules';

/**
 * Draws its box whatever it is given, so the caller checks for empty notes first. The text
 * inherits the box's amber.
 */
function Notes({ notes }: { notes: string }) {
  return (
    <Box
      data-order-notes
      sx={{ p: 1.25, mb: 1, borderRadius: 2.5, bgcolor: '#FFF7E6', color: AppColors.amber }}
    >
      <Typography
        sx={{ fontSize: '0.875rem', color: 'inherit', fontWeight: 600 }}
      >{`ملاحظات: ${notes}`}</Typography>
    </Box>
  );
}

/**
 * Unlike `Notes` it checks for the empty string itself, and both layouts use it without a
 * condition.
 */
function Details({ details }: { details: string }) {
  if (details === '') return null;
  return <Typography sx={{ fontSize: '0.9375rem', lineHeight: 1.7, mb: 1 }}>{details}</Typography>;
}

/**
 * What is carried and what it costs. A captain reads "تفاصيل الطلب": the details, the notes, the fee
 * and the amount to collect; a manager reads "الزبون والطلب", which adds the customer, both
 * addresses and the reason of a cancellation.
 */
export function DetailsSection({ order, viewer = 'captain' }: { order: Order; viewer?: OrderViewer }) {
  // Any viewer other than "captain" gets the fuller layout below. The default is the captain's, so
  // a caller that forgets `viewer` shows less about the customer, not more.
  if (viewer === 'captain') {
    return (
      <SectionCard title="تفاصيل الطلب">
        <Details details={order.details} />
        {order.notes ? <Notes notes={order.notes} /> : null}
        <InfoRow
          icon={<LocalShipping className="zv-mirror" />}
          label="أجرة التوصيل"
          value={Fmt.money(order.deliveryFee)}
        />
        <InfoRow
          icon={<Payments />}
          label="مبلغ التحصيل من الزبون"
          value={Fmt.money(order.collectAmount)}
          valueColor={AppColors.red}
        />
      </SectionCard>
    );
  }
  // Held in a constant so that the check for a missing number still counts inside the `onClick`
  // callback; TypeScript would not carry it over for `order.customerPhone`.
  const phone = order.customerPhone;
  // The phone row can be tapped to call; the email row is plain text. The reason of a cancellation
  // depends on the text being there, not on the status.
  return (
    <SectionCard title="الزبون والطلب">
      <InfoRow icon={<Person />} label="الزبون" value={order.customerName} />
      {phone ? (
        <InfoRow
          icon={<Phone />}
          label="الجوال"
          value={<Ltr>{phone}</Ltr>}
          onClick={() => void callPhone(phone)}
        />
      ) : null}
      {order.customerEmail ? (
        <InfoRow icon={<Email />} label="البريد" value={<Ltr>{order.customerEmail}</Ltr>} />
      ) : null}
      <InfoRow icon={<Storefront />} label="الاستلام" value={order.pickup.address} />
      <InfoRow icon={<Home />} label="التسليم" value={order.dropoff.address} />
      <InfoRow
        icon={<LocalShipping className="zv-mirror" />}
        label="الأجرة"
        value={Fmt.money(order.deliveryFee)}
      />
      <InfoRow icon={<Payments />} label="التحصيل" value={Fmt.money(order.collectAmount)} />
      <Details details={order.details} />
      {order.notes ? <Notes notes={order.notes} /> : null}
      {order.cancelReason ? (
        <Typography sx={{ fontSize: '0.875rem', color: AppColors.red, fontWeight: 600 }}>
          {`سبب الإلغاء: ${order.cancelReason}`}
        </Typography>
      ) : null}
    </SectionCard>
  );
}
