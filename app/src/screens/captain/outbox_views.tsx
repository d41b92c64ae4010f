import CloudUpload from '@mui/icons-material/CloudUpload';
import Phone from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { Outbox, type OutboxEntry } from '../../core/outbox';
import { Realtime } from '../../core/realtime';
import { AppColors } from '../../core/theme';
import type { Order } from '../../models/models';
import { useObservable } from '../../navigation/hooks';
import { platform } from '../../platform/index';
import { applyCaptainOrder } from '../../store/captain_orders';
import { cashKeys } from '../../store/cash';
import { storeClient } from '../../store/client';
import { refresh } from '../../store/freshness';
import { BottomSheet } from '../../widgets/common';
import { phoneLink } from '../../widgets/common/contact';
import { waitingBarText, waitingChipText, waitingColors } from './captain_order_logic';

/** Redraws on every change of the outbox; gives it. */
export function useOutbox(): Outbox {
  const outbox = Outbox.instance;
  useObservable(outbox, (o) => o.version);
  return outbox;
}

/** Starts sending this captain's steps: each answer into the store, tried again on the hub's return. */
export function startCaptainOutbox(userId: number): Promise<void> {
  return Outbox.instance.start(userId, {
    applied: (order: Order) => applyCaptainOrder(storeClient(), order),
    // A declaration of cash arrived: the ledgers show it waiting for the manager.
    sent: () => void refresh(storeClient(), { key: cashKeys.all }),
    extraTriggers: [(run) => Realtime.instance.reconnected.subscribe(run)],
  });
}

/** The captain's steps go out while this captain's home is shown, and only this captain's. */
export function useCaptainOutbox(userId: number): void {
  useEffect(() => {
    void startCaptainOutbox(userId);
    return () => Outbox.instance.stop();
  }, [userId]);
}

/** The mark on an order whose step waits: "بانتظار الإرسال · 12:03". */
export function WaitingChip({ entry }: { entry: OutboxEntry }) {
  return (
    <Box
      role="status"
      data-testid="waiting-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.75,
        borderRadius: 2.5,
        bgcolor: waitingColors.background,
        color: waitingColors.text,
      }}
    >
      <CloudUpload aria-hidden sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: '0.8125rem', fontWeight: 700, color: 'inherit' }}>
        {waitingChipText(entry.tappedAt)}
      </Typography>
    </Box>
  );
}

/** The bar above the captain's tabs while steps wait for a connection. */
export function OutboxBar() {
  const outbox = useOutbox();
  const count = outbox.waiting.length;
  return (
    <Box role="status" sx={{ flexShrink: 0 }}>
      {count > 0 ? (
        <Box
          data-testid="outbox-bar"
          sx={{
            mx: 2,
            mt: 1,
            px: 2,
            py: 1,
            borderRadius: 3,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            bgcolor: waitingColors.background,
            color: waitingColors.text,
          }}
        >
          <CloudUpload aria-hidden sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: '0.875rem', fontWeight: 700, color: 'inherit' }}>
            {waitingBarText(count)}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}

const refusalTitle = 'تعذّر تنفيذ الإجراء';

/**
 * A step the service turned down (the order was cancelled or changed meanwhile, or the step was
 * refused): the service's reason and a call to the manager. It stays until the captain closes it.
 */
export function OutboxRefusalSheet() {
  const outbox = useOutbox();
  const entry = outbox.refused[0] ?? null;
  const close = () => {
    if (entry) void outbox.dismiss(entry.key);
  };
  return (
    <BottomSheet open={entry !== null} onClose={close} label={refusalTitle}>
      {entry ? (
        <Box sx={{ px: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography component="h2" sx={{ fontSize: '1.0625rem', fontWeight: 800 }}>
            {refusalTitle}
          </Typography>
          <Typography data-testid="refusal-reason" sx={{ lineHeight: 1.7, color: AppColors.text }}>
            {entry.lastError}
          </Typography>
          {entry.managerPhone ? (
            <Button
              variant="contained"
              startIcon={<Phone />}
              onClick={() => void platform.urlOpener.open(phoneLink(entry.managerPhone ?? ''))}
              sx={{ minHeight: 48, fontWeight: 700 }}
            >
              اتصل بالمدير
            </Button>
          ) : null}
          <Button variant="outlined" onClick={close} sx={{ minHeight: 48, fontWeight: 700 }}>
            حسناً
          </Button>
        </Box>
      ) : null}
    </BottomSheet>
  );
}
