import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Endpoints } from '../../core/endpoints/index';
import type { Order } from '../../models/models';
import { storeClient } from '../../store/client';
import { applyOrder, refreshManagerOrders } from '../../store/orders';
import { useAction } from '../../store/run_action';
import { approvalCountdown } from './manager_order_logic';

/**
 * The manager's two answers to a claim, one at a time: the answered order shows its new state at
 * once, and the manager's tabs, counts and claims load again (the claim has left them).
 */
export function useClaimAnswers() {
  const action = useAction();
  const answer = (call: () => Promise<Order>, success: string) =>
    action.run(call, {
      success,
      apply: (order) => {
        const client = storeClient();
        applyOrder(client, order);
        void refreshManagerOrders(client);
      },
    });
  return {
    busy: action.busy,
    approve: (order: Order) =>
      answer(() => Endpoints.approveOrderCaptain(order.id), 'تم إسناد الطلب للكابتن'),
    reject: (order: Order) =>
      answer(() => Endpoints.rejectOrderCaptain(order.id), 'عاد الطلب متاحاً لباقي الكباتن'),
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
