/*
 * Draws a card for attaching one document and runs the steps behind its button: ask for camera or
 * gallery, fetch the image, hand the file to the owner. The file and the expiry date belong to the
 * owner and come back as props; the card itself remembers only whether an image is being prepared.
 * Since the user may leave the screen during either wait, the card checks that the screen is still
 * shown before it calls the owner, shows a message or changes its state.
 */
import CameraAlt from '@mui/icons-material/CameraAltOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Upload from '@mui/icons-material/FileUploadOutlined';
import PhotoLibrary from '@mui/icons-material/PhotoLibraryOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useState } from 'react';
import { AppColors } from '../core/theme';
import { useScreenContext } from '../navigation/hooks';
import { overlays } from '../navigation/overlays';
import { documentImage, type ImageSource, UnreadableImage } from '../platform/image_picker';
import { platform } from '../platform/index';
import { BottomSheet, showMessage, unexpectedError } from './common';
import { DateField } from './date_field';

export const unreadableImageMessage =
  'تعذّر قراءة هذه الصورة على هذا الجهاز. اختر صورة أخرى أو التقط صورة جديدة بالكاميرا.';

/**
 * Marks a complete card, on both its border and its icon.
 */
const good = '#2E9E6A';

/** The sheet that asks where an image comes from; null when dismissed. */
export function chooseImageSource(): Promise<ImageSource | null> {
  // Each row closes the sheet with its own source, while closing the sheet itself gives null,
  // which callers must treat as no choice.
  return overlays.show<ImageSource | null>(({ open, close }) => (
    <BottomSheet open={open} onClose={() => close(null)} label="مصدر الصورة">
      <List component="div" sx={{ px: 1 }}>
        <ListItemButton onClick={() => close('camera')} sx={{ minHeight: 56, borderRadius: '12px' }}>
          <ListItemIcon sx={{ color: AppColors.primary }}>
            <CameraAlt />
          </ListItemIcon>
          <ListItemText primary="التقاط صورة" />
        </ListItemButton>
        <ListItemButton onClick={() => close('gallery')} sx={{ minHeight: 56, borderRadius: '12px' }}>
          <ListItemIcon sx={{ color: AppColors.primary }}>
            <PhotoLibrary />
          </ListItemIcon>
          <ListItemText primary="اختيار من المعرض" />
        </ListItemButton>
      </List>
    </BottomSheet>
  ));
}

export interface DocumentPickerProps {
  label: string;
  icon: ReactNode;
  file: File | null;
  onPicked: (file: File) => void;
  /**
   * Undefined and null both mean that no date has been chosen yet.
   */
  expiry?: Date | null;
  /** Without it the card has no date field. */
  onExpiry?: (date: Date) => void;
  required: boolean;
}

/** One document's card: its image (camera or gallery) and, for a licence, its expiry date. */
export function DocumentPicker({
  label,
  icon,
  file,
  onPicked,
  expiry,
  onExpiry,
  required,
}: DocumentPickerProps) {
  const ctx = useScreenContext();
  const titleId = useId();
  // Bringing a 12-megapixel photo down to size takes a moment; the button says so meanwhile.
  const [preparing, setPreparing] = useState(false);
  // Without a date field the file alone completes the card; with one, a date is needed too. A file
  // with onExpiry set and expiry null stays incomplete. Only the presence of a date counts: an
  // expired one still completes the card, and DateField marks it in red.
  const complete = file !== null && (onExpiry === undefined || (expiry ?? null) !== null);

  const _pick = async () => {
    const source = await chooseImageSource();
    // Stops before the busy sign is set, so a dismissed sheet or a screen left meanwhile changes
    // nothing.
    if (!source || !ctx.isShown()) return;
    // Set only after a source is chosen, so the spinner does not turn while the sheet is still
    // asking.
    setPreparing(true);
    try {
      const picked = await platform.imagePicker.pick(source, documentImage);
      // An empty result means nothing was picked, and the file attached earlier stays. The screen
      // is checked again because picking and shrinking a photo can outlast it.
      if (picked && ctx.isShown()) onPicked(picked);
    } catch (e) {
      // An image that cannot be read gets advice on what to do next; any other failure gets the
      // general message. The attached file is untouched in both cases.
      if (ctx.isShown())
        showMessage(e instanceof UnreadableImage ? unreadableImageMessage : unexpectedError, true);
    } finally {
      // Runs after a pick, a cancel or a failure alike, so the spinner cannot outlive the attempt
      // while the screen is shown.
      if (ctx.isShown()) setPreparing(false);
    }
  };

  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={{
        p: 1.5,
        borderRadius: '16px',
        bgcolor: AppColors.white,
        border: `1.5px solid ${complete ? good : AppColors.line}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: complete ? '#E6F5EC' : AppColors.paleTint,
            color: complete ? good : AppColors.rose,
          }}
        >
          {complete ? <CheckCircle /> : icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} component="h3" sx={{ fontSize: '0.9375rem', fontWeight: 700 }}>
            {required ? label : `${label} (اختياري)`}
          </Typography>
          <Typography sx={{ fontSize: '0.8125rem', color: file ? AppColors.success : AppColors.muted }}>
            {file ? 'تم الإرفاق ✓' : 'لم يتم الإرفاق'}
          </Typography>
        </Box>
        <Button
          variant="text"
          // Never disabled: a browser that does not report a cancelled chooser would leave it stuck;
          // a new pick answers the open one with "cancelled".
          onClick={() => void _pick()}
          startIcon={preparing ? <CircularProgress size={16} /> : file ? <Refresh /> : <Upload />}
          sx={{ minHeight: 48, flexShrink: 0 }}
        >
          {file ? 'تغيير' : 'إرفاق'}
        </Button>
      </Box>
      {onExpiry ? <DateField label="تاريخ الانتهاء" date={expiry ?? null} onDate={onExpiry} /> : null}
    </Box>
  );
}
