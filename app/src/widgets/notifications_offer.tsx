import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Notifier } from '../core/notifications';
import { AppColors } from '../core/theme';
import { type ScreenContext, useObservable } from '../navigation/hooks';
import { overlays } from '../navigation/overlays';
import { BottomSheet } from './common';

const offerLabel = 'تفعيل التنبيهات';

/**
 * Why notifications help, and the button that lets the browser ask: the question comes only from
 * the user's tap, after the reason for it.
 */
function OfferBody({ onAnswered }: { onAnswered?: () => void }) {
  const _enable = async () => {
    await Notifier.instance.enablePush();
    onAnswered?.();
  };
  return (
    <>
      <Typography sx={{ lineHeight: 1.7 }}>
        فعّل التنبيهات على هذا الجهاز لتصلك الطلبات الجديدة وتحديثاتها فوراً، حتى والتطبيق في الخلفية.
      </Typography>
      <Button
        variant="outlined"
        onClick={() => void _enable()}
        sx={{ mt: 1.5, minHeight: 44, fontWeight: 700 }}
      >
        {offerLabel}
      </Button>
    </>
  );
}

/**
 * The offer in place, while the browser can still ask; it goes by itself once the user answered
 * (here or anywhere else). Never in the way: what is around it stays usable.
 */
/** `space`: the margins around it where it stands. */
export function NotificationsOffer({ space }: { space?: SxProps<Theme> }) {
  const offer = useObservable(Notifier.instance, (n) => n.canOffer);
  if (!offer) return null;
  return (
    <Box
      role="note"
      sx={[
        { p: 2, borderRadius: '18px', bgcolor: AppColors.white, border: `1px solid ${AppColors.line}` },
        ...(Array.isArray(space) ? space : [space]),
      ]}
    >
      <OfferBody />
    </Box>
  );
}

/**
 * The offer as a sheet, the first time this user goes online on this device without notifications
 * (a captain who misses push misses orders). Shown once: closing it counts as an answer, and the
 * account block still offers it afterwards.
 */
export async function offerNotificationsOnce(ctx: ScreenContext, username: string): Promise<void> {
  if (!(await Notifier.instance.takeFirstOffer(username)) || !ctx.isShown()) return;
  await overlays.show<null>(({ open, close }) => (
    <BottomSheet open={open} onClose={() => close(null)} label={offerLabel}>
      <Box sx={{ px: 2, pb: 1 }}>
        <OfferBody onAnswered={() => close(null)} />
      </Box>
    </BottomSheet>
  ));
}
