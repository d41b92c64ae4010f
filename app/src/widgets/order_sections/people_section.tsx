/*
 * Lists the people around an order and offers calls and WhatsApp messages to them. PeopleSection
 * asks customerContact once which of three forms the customer part takes, and draws the buttons,
 * the note or neither from that answer. Store phones are delegated to StorePhoneLine, one line per
 * number, while the manager's row is itself the call button.
 */
import Chat from '@mui/icons-material/Chat';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Storefront from '@mui/icons-material/Storefront';
import SupervisorAccount from '@mui/icons-material/SupervisorAccount';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/theme';
import type { Order } from '../../models/models';
import { hexWithAlpha, InfoRow, Ltr, SectionCard, TOUCH_TARGET } from '../common';
import { callPhone, openWhatsApp } from '../common/contact';
import { customerContact, type OrderViewer } from './order_rules';

/**
 * The number is part of both accessible names, because a store can have several of these lines and
 * the icons alone would sound identical. Both buttons are sized to TOUCH_TARGET.
 */
function StorePhoneLine({ phone }: { phone: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, paddingInlineStart: 6 }}>
      <Typography sx={{ flex: 1, fontWeight: 700, fontSize: '0.90625rem' }}>
        <Ltr>{phone}</Ltr>
      </Typography>
      <IconButton
        aria-label={`اتصال ${phone}`}
        onClick={() => void callPhone(phone)}
        sx={{ color: AppColors.primary, width: TOUCH_TARGET, height: TOUCH_TARGET }}
      >
        <Phone />
      </IconButton>
      <IconButton
        aria-label={`واتساب ${phone}`}
        onClick={() => void openWhatsApp(phone)}
        sx={{ color: AppColors.success, width: TOUCH_TARGET, height: TOUCH_TARGET }}
      >
        <Chat />
      </IconButton>
    </Box>
  );
}

/**
 * "الأشخاص": the manager, the store with its phones, the customer and the ways to reach the
 * customer. A captain reaches the customer only once holding the order; a manager always can.
 */
export function PeopleSection({ order, viewer = 'captain' }: { order: Order; viewer?: OrderViewer }) {
  // 'buttons' is returned only when the phone is non-empty, which is what the string casts in the
  // handlers below rest on. For example, a captain viewing an order whose captain is null gets
  // 'note' even with a phone on the record, and a manager viewing an order without a phone gets
  // 'none'.
  const contact = customerContact(order, viewer);
  // The manager's row gets a handler only when a phone exists; otherwise it is plain information.
  // Store phones are nested under the store's name, so an order without a store name shows none of
  // them. The customer's name stays in all three contact forms, including 'none', where nothing
  // follows it.
  return (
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
            sx={{ color: AppColors.success, borderColor: hexWithAlpha(AppColors.success, 0.4) }}
          >
            واتساب
          </Button>
        </Box>
      ) : null}
      {contact === 'note' ? (
        <Typography sx={{ fontSize: '0.8125rem', color: AppColors.muted, mt: 1 }}>
          رقم الزبون يظهر بعد قبول الطلب
        </Typography>
      ) : null}
    </SectionCard>
  );
}
