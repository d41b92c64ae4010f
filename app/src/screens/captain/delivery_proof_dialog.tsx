/*
 * Asks the captain to prove a delivery at the door, with a photo when the order's proofRequired is
 * 'Photo' and with the customer's code otherwise. askDeliveryProof puts the dialog on the overlays
 * and hands the caller a promise; the dialog keeps the photo or the typed text in its own state
 * and settles that promise through close. Nothing is sent to the service from here, so the caller
 * has to act on the answer. Leaving the dialog gives null and drops whatever was picked or typed.
 */
import CameraAlt from '@mui/icons-material/CameraAltOutlined';
import PhotoLibrary from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { latinDigits } from '@zarvano/contract/digits';
import { HANDOVER_CODE } from '@zarvano/contract/proof';
import { useEffect, useState } from 'react';
import type { Order } from '../../models/models';
import { overlays } from '../../navigation/overlays';
import { documentImage, type ImageSource, UnreadableImage } from '../../platform/image_picker';
import { platform } from '../../platform/index';
import { showMessage, unexpectedError } from '../../widgets/common';
import { unreadableImageMessage } from '../../widgets/document_picker';
import { deliveryQuestion } from './captain_order_logic';

/** What the captain confirmed the delivery with: the door photo or the customer's code. */
export interface DeliveryProofAnswer {
  /**
   * The confirm button fills exactly one of the two fields and sets the other to null, so a caller
   * can tell the kind of proof by which one is present.
   */
  readonly photo: File | null;
  readonly code: string | null;
}

/** The code as the captain typed it, in Latin digits; null until it is four digits. */
export function typedCode(text: string): string | null {
  // Converted and trimmed before the test, so that spaces around the digits do no harm. "123"
  // gives null, and that null is what keeps the confirm button disabled.
  const code = latinDigits(text).trim();
  return HANDOVER_CODE.test(code) ? code : null;
}

function PhotoPreview({ file }: { file: File }) {
  const [url, setUrl] = useState<string | null>(null);
  // An object URL holds on to its file until it is revoked. The cleanup runs when another photo
  // replaces this one and when the preview goes away, so retakes don't pile up in memory.
  useEffect(() => {
    const u = URL.createObjectURL(file);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [file]);
  // The first render has no URL yet, because the effect runs after it; nothing is drawn until
  // then.
  return url ? (
    <Box
      component="img"
      src={url}
      alt="صورة التسليم"
      sx={{ width: '100%', maxHeight: 260, objectFit: 'contain', borderRadius: 2, bgcolor: '#F3F3F3' }}
    />
  ) : null;
}

function ProofDialog({
  open,
  order,
  close,
}: {
  open: boolean;
  order: Order;
  close: (answer: DeliveryProofAnswer | null) => void;
}) {
  // Any value other than 'Photo' leads to the code field.
  const wantsPhoto = order.proofRequired === 'Photo';
  const [photo, setPhoto] = useState<File | null>(null);
  const [preparing, setPreparing] = useState(false);
  const [text, setText] = useState('');
  // Worked out from the text on each render rather than stored, so the two can't drift apart.
  const code = typedCode(text);

  // Serves the opening of the dialog and both buttons. A pick that returns nothing leaves the
  // earlier photo in place, and so does one that throws: only a new file replaces it.
  const _pick = async (source: ImageSource) => {
    setPreparing(true);
    try {
      const picked = await platform.imagePicker.pick(source, documentImage);
      if (picked) setPhoto(picked);
    } catch (e) {
      showMessage(e instanceof UnreadableImage ? unreadableImageMessage : unexpectedError, true);
    } finally {
      // Runs after a pick, an empty pick and an error alike, so the spinner can't stay on.
      setPreparing(false);
    }
  };

  // The camera first: the dialog asks for the photo as it opens.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the dialog opens
  useEffect(() => {
    // _pick sets state, so running this on every render would open the camera again and again. It
    // also catches its own errors, which is why the promise can be dropped.
    if (wantsPhoto) void _pick('camera');
  }, []);

  const ready = wantsPhoto ? photo !== null : code !== null;
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby="zv-proof-title" fullWidth maxWidth="xs">
      <DialogTitle id="zv-proof-title">تأكيد التسليم</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: '0.96875rem', lineHeight: 1.6 }}>{deliveryQuestion(order)}</Typography>
        {wantsPhoto ? (
          <>
            <Typography sx={{ fontSize: '0.875rem', fontWeight: 700 }}>صورة عند التسليم</Typography>
            {photo ? <PhotoPreview file={photo} /> : null}
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button
                variant="outlined"
                startIcon={preparing ? <CircularProgress size={16} /> : <CameraAlt />}
                onClick={() => void _pick('camera')}
                sx={{ minHeight: 44 }}
              >
                {photo ? 'إعادة التقاط' : 'التقاط صورة'}
              </Button>
              <Button
                variant="text"
                startIcon={<PhotoLibrary />}
                onClick={() => void _pick('gallery')}
                sx={{ minHeight: 44 }}
              >
                اختيار من المعرض
              </Button>
            </Box>
          </>
        ) : (
          <TextField
            label="رمز التسليم من الزبون"
            value={text}
            onChange={(e) => setText(e.target.value)}
            helperText="اطلب من الزبون الرمز المكوّن من 4 أرقام"
            autoFocus
            slotProps={{
              htmlInput: { inputMode: 'numeric', maxLength: 4, dir: 'ltr', autoComplete: 'off' },
            }}
          />
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => close(null)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          disabled={!ready}
          onClick={() => close({ photo: wantsPhoto ? photo : null, code: wantsPhoto ? null : code })}
          sx={{ minWidth: 110, minHeight: 46 }}
        >
          تم التسليم
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for the proof the order needs at the door; null when the captain leaves the dialog. */
export function askDeliveryProof(order: Order): Promise<DeliveryProofAnswer | null> {
  const answer = overlays.show<DeliveryProofAnswer | null>(({ open, close }) => (
    <ProofDialog open={open} order={order} close={close} />
  ));
  // An undefined result becomes null, so callers have a single value to test for "no proof".
  return answer.then((v) => v ?? null);
}
