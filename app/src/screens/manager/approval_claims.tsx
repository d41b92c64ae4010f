import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { Endpoints } from '../../core/endpoints/index';
import type { Order } from '../../models/models';
import { useScreenContext } from '../../navigation/hooks';
import { guard } from '../../widgets/common';
import { approvalCountdown } from './manager_order_logic';

/** The manager's two answers to a claim, one call at a time; `done` runs after an answer was taken. */
export function useClaimAnswers(done: (answered: Order) => void) {
  const ctx = useScreenContext();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (call: () => Promise<Order>, success: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const next = await guard(ctx, call, success);
      if (next && ctx.isShown()) done(next);
    } finally {
      running.current = false;
      if (ctx.isShown()) setBusy(false);
    }
  };
  return {
    busy,
    approve: (order: Order) => run(() => Endpoints.approveOrderCaptain(order.id), 'تم إسناد الطلب للكابتن'),
    reject: (order: Order) =>
      run(() => Endpoints.rejectOrderCaptain(order.id), 'عاد الطلب متاحاً لباقي الكباتن'),
  };
}

/** The time left to answer (moving with `now`) and "رفض" / "موافقة" for one waiting claim. */
export function ClaimAnswers({
  order,
  now,
  busy,
  onApprove,
  onReject,
  color = 'inherit',
}: {
  order: Order;
  now: Date;
  busy: boolean;
  onApprove: () => void;
  onReject: () => void;
  color?: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {order.approvalDeadline ? (
        <Typography role="timer" sx={{ fontSize: '0.8125rem', color }}>
          {approvalCountdown(order.approvalDeadline, now)}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" disabled={busy} onClick={onReject} sx={{ flex: 1, minHeight: 44 }}>
          رفض
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          startIcon={<CheckCircle />}
          onClick={onApprove}
          sx={{ flex: 2, minHeight: 44 }}
        >
          موافقة
        </Button>
      </Box>
    </Box>
  );
}
