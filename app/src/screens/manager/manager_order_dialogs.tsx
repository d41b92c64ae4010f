/*
 * Asks the manager for the decisions an order needs: which captain gets it, whether to cancel it,
 * and how to rate the captain. Each exported function opens a sheet or dialog and returns a
 * promise, where null means the manager backed out. Nothing here changes the order itself; the
 * caller acts on the answer. What is chosen or typed for a rating stays in the sheet's own state
 * until it is saved.
 */
import Check from '@mui/icons-material/Check';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppColors } from '../../core/theme';
import type { Captain } from '../../models/models';
import { overlays } from '../../navigation/overlays';
import { Avatar, BottomSheet, confirmWithReason, GradientButton } from '../../widgets/common';
import { optionalText, type RatingScale, ratingChoices } from './manager_order_logic';

/**
 * Text colour of the online line under a captain's name in the picker; an offline captain's line
 * takes the muted colour instead.
 */
const onlineGreen = '#237951';

/** The team to hand the order to; the chosen captain, none when the sheet is closed without one. */
export function pickCaptain(team: readonly Captain[]): Promise<Captain | null> {
  // Both ways out go through `close`: a tapped row passes its captain, and closing the sheet
  // passes null. Being offline changes only the status line, so such a captain can still be
  // chosen. With an empty team there is no row to tap, which leaves null as the only answer.
  return overlays.show<Captain | null>(({ open, close }) => (
    <BottomSheet open={open} onClose={() => close(null)} label="إسناد الطلب لكابتن">
      <Box sx={{ maxHeight: '70dvh', overflowY: 'auto', px: 2 }}>
        <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 700 }}>
          إسناد الطلب لكابتن
        </Typography>
        <Typography sx={{ fontSize: '0.8125rem', color: AppColors.muted, mt: 0.5, mb: 1 }}>
          يُسند له مباشرة ويصله إشعار، ويختفي من قائمة باقي الكباتن.
        </Typography>
        {team.length === 0 ? (
          <Typography sx={{ py: 3, textAlign: 'center', color: AppColors.muted }}>
            لا يوجد كباتن فعّالون في فريقك.
          </Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {team.map((c) => (
              <li key={c.id}>
                <ButtonBase
                  onClick={() => close(c)}
                  sx={{
                    width: '100%',
                    minHeight: 56,
                    gap: 1.5,
                    justifyContent: 'flex-start',
                    borderRadius: '12px',
                    px: 1,
                    fontFamily: 'inherit',
                  }}
                >
                  <Avatar photo={c.photoUrl} name={c.fullName} size={40} />
                  <Box sx={{ flex: 1, textAlign: 'start', minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }} noWrap>
                      {c.fullName}
                    </Typography>
                    <Typography
                      sx={{ fontSize: '0.8125rem', color: c.isOnline ? onlineGreen : AppColors.muted }}
                    >
                      {c.isOnline ? 'متصل الآن' : 'غير متصل'}
                    </Typography>
                  </Box>
                </ButtonBase>
              </li>
            ))}
          </Box>
        )}
      </Box>
    </BottomSheet>
  ));
}

/** Asks whether to cancel, with an optional reason; none when the manager goes back. */
export function askCancel(question: string): Promise<{ reason: string | null } | null> {
  // Two different nulls can come back: null itself means the manager went back, while `{ reason:
  // null }` means the cancellation was confirmed without a reason. Test the result, not its
  // `reason`, before cancelling. The confirm button itself reads as cancelling the order, so the
  // way out is worded as going back.
  return confirmWithReason({
    title: 'إلغاء الطلب',
    body: question,
    label: 'إلغاء الطلب',
    danger: true,
    dismissLabel: 'رجوع',
  });
}

/**
 * Exists only for a saved rating; closing the sheet gives null in place of the whole object.
 */
export interface RatingAnswer {
  /**
   * Always the value of one of the choices offered for the scale, as there is no free entry.
   */
  readonly value: number;
  /**
   * The note passed through `optionalText` on saving; null when there is none, which does not make
   * the rating invalid.
   */
  readonly comment: string | null;
}

function RatingSheet({
  open,
  title,
  scale,
  close,
}: {
  open: boolean;
  title: string;
  scale: RatingScale;
  /**
   * Gets null when the sheet is dismissed, and the full answer only from the save button.
   */
  close: (answer: RatingAnswer | null) => void;
}) {
  // Null until a first choice, and the save button has no handler until then. A choice can be
  // changed but not cleared. With stars, choosing 4 colours those valued 1 to 4, since each is
  // compared with `<=`, yet only the fourth is marked as pressed.
  const [value, setValue] = useState<number | null>(null);
  const [comment, setComment] = useState('');
  // One list feeds both layouts: chips for the 'words' scale, stars for any other. The stars rely
  // on the values rising in list order, or the coloured run would have gaps.
  const choices = ratingChoices(scale);
  return (
    <BottomSheet open={open} onClose={() => close(null)} label={title}>
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 700 }}>
          {title}
        </Typography>
        {scale === 'words' ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
            {choices.map((c) => (
              <Chip
                key={c.value}
                label={c.label}
                clickable
                aria-pressed={value === c.value}
                color={value === c.value ? 'primary' : 'default'}
                variant={value === c.value ? 'filled' : 'outlined'}
                onClick={() => setValue(c.value)}
                sx={{ minHeight: 44, fontSize: '0.9375rem', px: 1 }}
              />
            ))}
          </Box>
        ) : (
          // Stars read from one to five left to right, as a scale does in any language.
          <Box dir="ltr" sx={{ display: 'flex', justifyContent: 'center', gap: 0.5 }}>
            {choices.map((c) => (
              <IconButton
                key={c.value}
                aria-label={c.label}
                aria-pressed={value === c.value}
                onClick={() => setValue(c.value)}
                sx={{ width: 52, height: 52 }}
              >
                <Star
                  sx={{
                    fontSize: '2.5rem',
                    color: value !== null && c.value <= value ? AppColors.red : AppColors.line,
                  }}
                />
              </IconButton>
            ))}
          </Box>
        )}
        <TextField label="ملاحظة (اختياري)" value={comment} onChange={(e) => setComment(e.target.value)} />
        <GradientButton
          label="حفظ التقييم"
          icon={<Check />}
          onClick={value === null ? undefined : () => close({ value, comment: optionalText(comment) })}
        />
      </Box>
    </BottomSheet>
  );
}

/** The rating of the captain on the manager's scale; none when closed without saving. */
export function askRating(title: string, scale: RatingScale): Promise<RatingAnswer | null> {
  // The promise settles through the `close` handed to the sheet, so a half-made choice is dropped
  // when the sheet is dismissed.
  return overlays.show<RatingAnswer | null>(({ open, close }) => (
    <RatingSheet open={open} title={title} scale={scale} close={close} />
  ));
}
