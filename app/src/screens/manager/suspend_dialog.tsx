import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { overlays } from '../../navigation/overlays';
import { confirmedDecisions, type SuspendQuestion, suspendTexts } from './captains_logic';

export type SuspendAnswer = 'requeue' | 'keep' | null;

/**
 * The suspension's question when the captain holds orders that can go back to waiting: suspend and
 * put them back, suspend only, or leave it.
 */
export function askSuspend(question: SuspendQuestion): Promise<SuspendAnswer> {
  const answer = overlays.show<SuspendAnswer>(({ open, close }) => (
    <Dialog
      open={open}
      onClose={() => close(null)}
      aria-labelledby="zv-suspend-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="zv-suspend-title">{confirmedDecisions.suspend.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: '0.96875rem', lineHeight: 1.6 }}>{question.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexDirection: 'column', alignItems: 'stretch' }}>
        <Button variant="contained" onClick={() => close('requeue')} sx={{ minHeight: 46 }}>
          {suspendTexts.requeue}
        </Button>
        <Button variant="outlined" onClick={() => close('keep')} sx={{ minHeight: 46, m: '0 !important' }}>
          {suspendTexts.keep}
        </Button>
        <Button variant="text" onClick={() => close(null)} sx={{ minHeight: 44, m: '0 !important' }}>
          إلغاء
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // A dialog dismissed from outside (the session ended) counts as no answer.
  return answer.then((v) => v ?? null);
}
