/*
 * Shows two dialogs of the desk through `overlays.show`, which hands its content an `open` flag
 * and a `close` function and returns a promise. The captain picker closes with a captain or with
 * null, and that value is what its caller awaits; the key list closes with nothing. The picker
 * only reports the choice and leaves the assigning to its caller, and the key list draws its rows
 * from `deskKeyHelp`, so neither changes an order.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { AppColors } from '../../../core/theme';
import type { Captain } from '../../../models/models';
import { overlays } from '../../../navigation/overlays';
import { Avatar } from '../../../widgets/common';
import { deskKeyHelp } from './desk_logic';

/**
 * Used for the status line of a connected captain, where the others take `AppColors.muted`. The
 * line also says the state in words, so it does not rest on colour alone.
 */
const onlineGreen = '#237951';

/**
 * The team to hand an order to, found by typing a name: the first match is highlighted, so that
 * Enter takes it. Gives the chosen captain, none when closed without one.
 */
export function pickCaptainByName(team: readonly Captain[], orderCode: string): Promise<Captain | null> {
  // `close` goes in as `onClose`, so a choice, the cancel button and the dialog's own closing all
  // end through one function: the first passes a captain, the other two pass null.
  return overlays.show<Captain | null>(({ open, close }) => (
    <CaptainPicker team={team} orderCode={orderCode} open={open} onClose={close} />
  ));
}

/**
 * The option list is held open and stays inside the dialog, but it floats and takes no room of its
 * own. The field's 42vh bottom margin reserves that room for a list capped at 40vh, so the two
 * values must change together.
 */
function CaptainPicker({
  team,
  orderCode,
  open,
  onClose,
}: {
  /**
   * Captains are listed in the order given, as nothing here sorts them. An empty team gets a
   * message in place of the field, leaving only the ways to cancel.
   */
  team: readonly Captain[];
  orderCode: string;
  open: boolean;
  onClose: (captain: Captain | null) => void;
}) {
  const id = useId();
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby={`${id}-title`} fullWidth maxWidth="xs">
      <DialogTitle id={`${id}-title`}>{`إسناد الطلب ${orderCode} لكابتن`}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        {team.length === 0 ? (
          <Typography sx={{ py: 2, textAlign: 'center', color: AppColors.muted }}>
            لا يوجد كباتن فعّالون في فريقك.
          </Typography>
        ) : (
          <Autocomplete
            open
            autoHighlight
            disablePortal
            options={[...team]}
            getOptionLabel={(c) => c.fullName}
            noOptionsText="لا يوجد كابتن بهذا الاسم"
            onChange={(_, c) => {
              // Clearing the field also fires a change, with null. Without this check it would
              // close the dialog as if the user had cancelled.
              if (c) onClose(c);
            }}
            slotProps={{ listbox: { sx: { maxHeight: '40vh' } }, paper: { elevation: 0 } }}
            renderOption={({ key, ...props }, c) => (
              <Box component="li" key={key} {...props} sx={{ gap: 1.5 }}>
                <Avatar photo={c.photoUrl} name={c.fullName} size={32} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }} noWrap>
                    {c.fullName}
                  </Typography>
                  <Typography
                    sx={{ fontSize: '0.8125rem', color: c.isOnline ? onlineGreen : AppColors.muted }}
                  >
                    {c.isOnline ? 'متصل الآن' : 'غير متصل'}
                  </Typography>
                </Box>
              </Box>
            )}
            renderInput={(params) => <TextField {...params} autoFocus label="اسم الكابتن" />}
            sx={{ mb: '42vh' }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>إلغاء</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The desk's keys, as the "?" button lists them. */
export function showDeskKeys(): Promise<void> {
  // Each row's `keys` text is also its React key, so it must be unique in `deskKeyHelp`. The
  // wrapper uses `display: contents` so that the term and its description become cells of the
  // two-column grid.
  return overlays.show<void>(({ open, close }) => (
    <Dialog open={open} onClose={() => close()} aria-labelledby="zv-desk-keys" maxWidth="xs" fullWidth>
      <DialogTitle id="zv-desk-keys">اختصارات لوحة المفاتيح</DialogTitle>
      <DialogContent>
        <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 1.25 }}>
          {deskKeyHelp.map((k) => (
            <Box key={k.keys} sx={{ display: 'contents' }}>
              <Box
                component="dt"
                dir="ltr"
                sx={{
                  fontFamily: 'monospace',
                  fontWeight: 700,
                  px: 1,
                  borderRadius: '6px',
                  border: `1px solid ${AppColors.line}`,
                  textAlign: 'center',
                }}
              >
                {k.keys}
              </Box>
              <Box component="dd" sx={{ m: 0 }}>
                {k.label}
              </Box>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إغلاق</Button>
      </DialogActions>
    </Dialog>
  ));
}
