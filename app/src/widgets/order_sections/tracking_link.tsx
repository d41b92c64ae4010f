/*
 * Shows the order's tracking link in up to three independent parts: the captain's notice, the send
 * and copy buttons, and the manager's count of opens. TrackingLinkBox works out each part before
 * drawing, using the rules in order_rules for the buttons and the count, and draws nothing when no
 * part applies. The buttons hand the request's phone and message to WhatsApp, or its address to
 * copyLink, which reports the outcome in a message.
 */
import Chat from '@mui/icons-material/Chat';
import ContentCopy from '@mui/icons-material/ContentCopy';
import MyLocation from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/theme';
import { type Order, OrderStatus } from '../../models/models';
import { platform } from '../../platform';
import { showMessage, unexpectedError } from '../common';
import { openWhatsApp } from '../common/contact';
import { type OrderViewer, showsTrackingSend, trackingOpensText } from './order_rules';

/** Puts a customer link on the clipboard and says so. */
export async function copyLink(url: string): Promise<void> {
  // The result is awaited because it picks the message: success is announced only once the copy
  // has reported it.
  const copied = await platform.clipboard.copy(url);
  if (copied) showMessage('تم نسخ الرابط');
  else showMessage(unexpectedError, true);
}

/**
 * The customer's live tracking link on the order: send it over WhatsApp or copy it while the order
 * runs; the manager sees how often it was opened, the captain on the way that the customer sees them.
 */
export function TrackingLinkBox({ order, viewer }: { order: Order; viewer: OrderViewer }) {
  const request = order.trackingRequest;
  // Checked first, since the lines below and both click handlers read the request's fields without
  // checking again.
  if (!request) return null;
  // Null for a captain, and for a manager until the first open.
  const opens = viewer === 'manager' ? trackingOpensText(request) : null;
  // Picked up is the one status that counts here; an accepted order is running too, but gives no
  // notice.
  const seen = viewer === 'captain' && order.status === OrderStatus.pickedUp;
  const send = showsTrackingSend(order);
  // Avoids an empty labelled region. On a delivered order with 3 opens the manager still gets the
  // box with just the count, while the captain gets nothing.
  if (!send && !opens && !seen) return null;
  return (
    <Box role="region" aria-label="رابط التتبع" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {seen ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <MyLocation aria-hidden sx={{ color: AppColors.success, fontSize: '1.25rem' }} />
          <Typography sx={{ fontSize: '0.875rem', fontWeight: 600 }}>الزبون يرى موقعك حتى التسليم</Typography>
        </Box>
      ) : null}
      {send ? (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            startIcon={<Chat />}
            onClick={() => void openWhatsApp(request.whatsAppPhone, request.message)}
            sx={{ flex: 1, minHeight: 44 }}
          >
            إرسال رابط التتبع عبر واتساب
          </Button>
          <Button
            variant="text"
            startIcon={<ContentCopy />}
            onClick={() => void copyLink(request.url)}
            sx={{ minHeight: 44 }}
          >
            نسخ الرابط
          </Button>
        </Box>
      ) : null}
      {opens ? (
        <Typography sx={{ fontSize: '0.8125rem', color: 'text.secondary' }}>{opens}</Typography>
      ) : null}
    </Box>
  );
}
