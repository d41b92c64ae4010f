import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { AppKeys } from '../../core/app_keys';
import { Notifier } from '../../core/notifications';
import { useNow } from '../../navigation/use_now';
import { managerOrderList } from '../../store/orders';
import { useStore } from '../../store/use_store';
import { ClaimAnswers, useClaimAnswers } from './approval_claims';
import { claimKey, claimLine, hasUnseenClaim, moreClaimsText, waitingClaims } from './approval_logic';

const colors = Object.freeze({ background: '#EBF4FF', text: '#2B6CB0', edge: '#BFD8F5' });

/** The claims list is read whole: a manager has far fewer waiting claims than this. */
const CLAIMS_PAGE = 100;

/**
 * Above every screen of a signed-in manager: the oldest claim that waits for the manager's answer
 * (who, which order, the time left, the two answers) and how many more wait. A claim not seen
 * before sounds the urgent alert.
 */
export function ApprovalBanner() {
  // The same list as the home's approval tab: one load serves both, order events reach it through
  // the store.
  const load = useStore(managerOrderList('approval', CLAIMS_PAGE));
  const now = useNow(5_000);
  const answers = useClaimAnswers();

  const claims = waitingClaims(load.data?.items ?? [], now);
  const seen = useRef(new Set<string>());
  useEffect(() => {
    if (hasUnseenClaim(claims, seen.current)) Notifier.instance.playUrgentAlert();
    seen.current = new Set(claims.map(claimKey));
  });

  const first = claims[0];
  if (!first) return null;
  const more = moreClaimsText(claims.length - 1);
  return (
    <Box
      component="aside"
      aria-label="طلب بانتظار موافقتك"
      aria-live="polite"
      sx={{
        flexShrink: 0,
        px: 2,
        py: 1.25,
        bgcolor: colors.background,
        color: colors.text,
        borderBottom: `1px solid ${colors.edge}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <NotificationsActive aria-hidden sx={{ fontSize: 22 }} />
        <Typography sx={{ flex: 1, fontSize: '0.9375rem', fontWeight: 700, color: 'inherit' }}>
          {claimLine(first)}
        </Typography>
        <Button
          variant="text"
          onClick={() => void AppKeys.navigator.current?.push('managerOrder', { orderId: first.id })}
          sx={{ minHeight: 44, color: 'inherit', fontWeight: 700 }}
        >
          عرض الطلب
        </Button>
      </Box>
      {more ? <Typography sx={{ fontSize: '0.8125rem', color: 'inherit' }}>{more}</Typography> : null}
      <ClaimAnswers
        order={first}
        now={now}
        busy={answers.busy}
        onApprove={() => void answers.approve(first)}
        onReject={() => void answers.reject(first)}
      />
    </Box>
  );
}
