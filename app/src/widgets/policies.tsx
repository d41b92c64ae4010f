/*
 * Shows the work policies as Arabic text in a bottom sheet and offers the row with which a form
 * asks for their acceptance. `PoliciesCheckbox` keeps no state: it reports ticks to its parent,
 * and its link opens the sheet through `overlays` without touching the tick. The sheet renders
 * `policySections` and ends with a button that opens the web copy at the address built by
 * `policiesPage`.
 */
import OpenInNew from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Drawer from '@mui/material/Drawer';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useId, useRef, useState } from 'react';
import { config } from '../config';
import { AppColors } from '../core/theme';
import { overlays } from '../navigation/overlays';
import { platform } from '../platform/index';

/** The work policies a captain accepts, section by section. */
export const policySections: ReadonlyArray<{ readonly title: string; readonly lines: readonly string[] }> = [
  {
    title: 'الانضمام والوثائق',
    lines: [
      'ترفع صورتك الشخصية والهوية ورخصة القيادة ورخصة المركبة مع تواريخ انتهائها.',
      'كل مدير كباتن يراجع وثائقك ويقرر ضمك لفريقه، وتستطيع العمل مع أكثر من مدير.',
      'يجب أن تبقى الرخص سارية، ويصلك تنبيه قبل انتهائها بـ 30 يوماً، وتجددها من شاشة «ملفي».',
    ],
  },
  {
    title: 'الطلبات والتوصيل',
    lines: [
      'تصلك الطلبات وأنت «متصل» فقط، ويُشارك موقعك مع مدرائك طوال فترة الاتصال.',
      'أول كابتن يقبل الطلب يأخذه، وتلتزم بالاستلام والتسليم بأسرع وقت.',
      'يحق للمدير إعادة الطلب للانتظار إذا تأخرت بعد القبول.',
      'المبالغ المحصّلة من الزبون تُسلَّم كاملة للمدير صاحب الطلب.',
    ],
  },
  {
    title: 'التقييم',
    lines: [
      'تُقيَّم بعد كل توصيل من المدير أو الزبون أو كليهما.',
      'بعد أول 5 تقييمات: إذا أصبح تقييمك أقل من حد المدير، يحتاج قبولك لطلباته موافقته أولاً، وترتفع القاعدة تلقائياً عندما يتحسن تقييمك.',
    ],
  },
  {
    title: 'الإيقاف',
    lines: ['يحق لكل مدير إيقافك أو إخراجك من فريقه، ولا يؤثر ذلك على عملك مع المدراء الآخرين.'],
  },
];

/** The full policies on the public web site. */
export function policiesPage(): string {
  // `||` rather than `??`, so an empty setting also falls back to the origin the app is served
  // from. The path brings its own slash, so the configured address is expected to end without one.
  return `${config().webSiteUrl || window.location.origin}/policies`;
}

function PoliciesSheet({ open, close }: { open: boolean; close: () => void }) {
  const titleId = useId();
  // Opens at 85% of the screen; dragging the handle up (or scrolling the text) grows it to 95%,
  // dragging it down shrinks it again and then closes it.
  const [tall, setTall] = useState(false);
  // The pointer's height at the press, null while nothing is being dragged. A ref is enough
  // because no rendering depends on it.
  const dragFrom = useRef<number | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    dragFrom.current = e.clientY;
    // Capturing the pointer brings the release back to the handle even when the finger has left
    // that narrow strip, which a drag of any length does.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  // Judges the drag on release by the distance covered; `clientY` grows downward, so upward is
  // negative. From 600 to 570 is -30 and the sheet grows; from 600 to 630 is 30, under the 48
  // needed, and nothing happens; from 600 to 660 is 60 and the sheet shrinks or closes.
  const onPointerUp = (e: PointerEvent) => {
    if (dragFrom.current === null) return;
    const moved = e.clientY - dragFrom.current;
    dragFrom.current = null;
    if (moved < -24) setTall(true);
    else if (moved > 48) {
      // One step per drag: a tall sheet first returns to its lower height, and a second drag down
      // closes it.
      if (tall) setTall(false);
      else close();
    }
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          sx: {
            height: tall ? '95dvh' : '85dvh',
            transition: 'height 200ms',
            borderTopLeftRadius: 26,
            borderTopRightRadius: 26,
          },
        },
      }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        sx={{ py: 1.25, cursor: 'grab', touchAction: 'none', flexShrink: 0 }}
      >
        <Box sx={{ width: 44, height: 5, borderRadius: 999, bgcolor: AppColors.line, mx: 'auto' }} />
      </Box>
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: 3 }}
        onScroll={(e) => {
          // Scrolling only grows the sheet. Returning to the top leaves it tall, and the handle is
          // what shrinks it.
          if (e.currentTarget.scrollTop > 0) setTall(true);
        }}
      >
        <Typography id={titleId} component="h2" sx={{ fontSize: '1.25rem', fontWeight: 700, mb: 1.5 }}>
          سياسات العمل
        </Typography>
        {policySections.map((section) => (
          <Box component="section" key={section.title} sx={{ mb: 2 }}>
            <Typography
              component="h3"
              sx={{ fontSize: '1rem', fontWeight: 700, color: AppColors.darkRed, mb: 0.75 }}
            >
              {section.title}
            </Typography>
            <Box component="ul" sx={{ m: 0, paddingInlineStart: 2.5 }}>
              {section.lines.map((line) => (
                <Typography
                  component="li"
                  key={line}
                  sx={{ fontSize: '0.9375rem', lineHeight: 1.7, mb: 0.5 }}
                >
                  {line}
                </Typography>
              ))}
            </Box>
          </Box>
        ))}
        <Button
          variant="text"
          startIcon={<OpenInNew />}
          onClick={() => void platform.urlOpener.open(policiesPage())}
          sx={{ minHeight: 48 }}
        >
          النسخة الكاملة على الموقع
        </Button>
      </Box>
    </Drawer>
  );
}

/** Opens the work-policies sheet. */
export function showPolicies(): Promise<void> {
  // The wrapper around `close` drops the event and reason that the drawer hands to `onClose`, so
  // they are not passed on as the overlay's result.
  return overlays.show<void>(({ open, close }) => <PoliciesSheet open={open} close={() => close()} />);
}

/** The "I accept the work policies" row; the link opens the policies sheet. */
export function PoliciesCheckbox({
  value,
  onChange,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  // Two ids with two jobs: `boxId` ties the first words to the box, so clicking them ticks it,
  // while `textId` gives the box the whole sentence, link included, as its accessible name. The
  // link stays outside the label so that opening the policies does not tick the box.
  const boxId = useId();
  const textId = useId();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: '14px',
        bgcolor: value ? '#E6F5EC' : AppColors.paleTint,
        transition: 'background-color 200ms',
      }}
    >
      <Checkbox
        id={boxId}
        checked={value}
        onChange={(e) => onChange(e.target.checked === true)}
        slotProps={{ input: { 'aria-labelledby': textId } }}
      />
      <Typography id={textId} sx={{ fontSize: '0.9375rem' }}>
        <label htmlFor={boxId}>أوافق على </label>
        <Link
          component="button"
          type="button"
          underline="always"
          onClick={() => void showPolicies()}
          sx={{ fontSize: 'inherit', fontWeight: 700, color: AppColors.darkRed, verticalAlign: 'baseline' }}
        >
          سياسات العمل
        </Link>
      </Typography>
    </Box>
  );
}
