/*
 * Renders the waiting page for an account under review or refused, and keeps it current while it
 * stays open. The user comes in as a prop and pendingTexts turns it into wording, so each reload
 * goes through the shared auth store and this screen holds no copy. For captains it also loads
 * their own record, which documentRows maps to lines with an upload mark and an expiry flag.
 * Reloads start from a button, a pull, a live decision notification or a regained connection.
 * After each await, local state is set only if the screen is still shown.
 */
import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Logout from '@mui/icons-material/Logout';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Refresh from '@mui/icons-material/Refresh';
import UploadFile from '@mui/icons-material/UploadFileOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { Endpoints } from '../../core/endpoints';
import { AppColors, brandGradient } from '../../core/theme';
import { AccountStatus, type AppUser, type Captain, UserRole } from '../../models/models';
import { useAuthStore, useNavigation, useScreenContext } from '../../navigation/hooks';
import { useLiveEvent, useReconnected } from '../../navigation/use_live_event';
import { Pill, PullToRefresh, SectionCard, TitleBar } from '../../widgets/common';

/**
 * The rejected flag drives more than words: the screen also picks the badge's icon, background and
 * shadow from it.
 */
export interface PendingTexts {
  readonly heading: string;
  readonly text: string;
  readonly rejected: boolean;
}

/** Heading and text by status and role; only "Rejected" changes the wording. */
export function pendingTexts(user: AppUser): PendingTexts {
  // Status is tested before role, so a rejected captain gets the refusal text and not the
  // captain's review text.
  if (user.status === AccountStatus.rejected) {
    return {
      heading: 'لم تتم الموافقة على حسابك',
      text: 'نعتذر، لم يوافق مدير المنصة على طلب انضمامك. تواصل مع الإدارة لمزيد من التفاصيل.',
      rejected: true,
    };
  }
  if (user.role === UserRole.captain) {
    return {
      heading: 'حسابك قيد المراجعة',
      text: 'ملفك ظاهر الآن لمدراء الكباتن. سيصلك تنبيه فور موافقة أي مدير، وبعدها تبدأ باستقبال الطلبات.',
      rejected: false,
    };
  }
  // Every other role ends here, and so does any status but rejected; the function does not check
  // that the account is really pending.
  return {
    heading: 'حسابك قيد المراجعة',
    text: 'وصل طلبك لمدير المنصة. سيصلك تنبيه فور الموافقة لتبدأ ببناء فريق كباتنك.',
    rejected: false,
  };
}

/**
 * A null flag means there is nothing to warn about. The flag is independent of uploaded, so a row
 * can be not uploaded and flagged at once.
 */
export interface DocumentRow {
  readonly name: string;
  readonly uploaded: boolean;
  readonly flag: string | null;
}

/** The four document rows of a captain's own record. */
export function documentRows(captain: Captain): DocumentRow[] {
  // Only the two licences can expire, which is why the photo and identity rows carry a fixed null
  // flag.
  const expiredFlag = (expired: boolean) => (expired ? 'منتهية' : null);
  return [
    { name: 'الصورة الشخصية', uploaded: captain.photoUrl !== null, flag: null },
    { name: 'صورة الهوية', uploaded: captain.idCardUrl !== null, flag: null },
    {
      name: 'رخصة القيادة',
      uploaded: captain.drivingLicense.url !== null,
      flag: expiredFlag(captain.drivingLicense.expired),
    },
    {
      name: 'رخصة المركبة',
      uploaded: captain.vehicleLicense.url !== null,
      flag: expiredFlag(captain.vehicleLicense.expired),
    },
  ];
}

/**
 * The icon and the text on the right follow different priorities. For the icon a missing upload
 * wins over the flag; on the right the flag wins. A row with uploaded false and a flag therefore
 * shows the empty circle beside the expiry pill, while an uploaded row without a flag shows the
 * check and the plain uploaded text.
 */
function DocumentLine({ row }: { row: DocumentRow }) {
  const mark = !row.uploaded ? (
    <RadioButtonUnchecked sx={{ color: '#C9BCC1', fontSize: 22 }} aria-label="غير مرفوعة" />
  ) : row.flag ? (
    <WarningAmber sx={{ color: AppColors.danger, fontSize: 22 }} aria-label={row.flag} />
  ) : (
    <CheckCircle sx={{ color: AppColors.success, fontSize: 22 }} aria-label="مرفوعة" />
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.9 }}>
      {mark}
      <Typography sx={{ flex: 1, fontSize: '0.9375rem' }}>{row.name}</Typography>
      {row.flag ? (
        <Pill label={row.flag} color={AppColors.red} background={AppColors.paleTint} />
      ) : (
        <Typography sx={{ color: AppColors.muted, fontSize: '0.84375rem' }}>
          {row.uploaded ? 'مرفوعة' : 'غير مرفوعة'}
        </Typography>
      )}
    </Box>
  );
}

/** Shown to a user who may not work yet; the gate replaces it once the reloaded user is active. */
export function PendingScreen({ user }: { user: AppUser }) {
  const store = useAuthStore();
  const ctx = useScreenContext();
  const nav = useNavigation();
  const isCaptain = user.role === UserRole.captain;
  // Stays null until the first successful load, and for users who are not captains; the documents
  // card and its button are hidden meanwhile.
  const [captain, setCaptain] = useState<Captain | null>(null);
  // The check takes a moment and usually changes nothing on screen: the button shows that it runs.
  const [checking, setChecking] = useState(false);
  const _checkStatus = async () => {
    setChecking(true);
    try {
      await store.refreshUser();
    } finally {
      // The finally block frees the button even when the reload throws. The check is needed
      // because a successful reload can make this screen go away before the await returns.
      if (ctx.isShown()) setChecking(false);
    }
  };

  // Memoised on ctx because the effect below depends on it: a new function on each render would
  // rerun the effect, and each loaded record would set state and request the record again.
  const _loadCaptain = useCallback(async () => {
    try {
      const record = await Endpoints.captainMe();
      if (ctx.isShown()) setCaptain(record);
    } catch {
      // The documents card stays as it was.
    }
  }, [ctx]);

  useEffect(() => {
    if (isCaptain) void _loadCaptain();
  }, [isCaptain, _loadCaptain]);

  // Only the two decision types trigger a reload; other notifications are filtered out and cost no
  // request.
  useLiveEvent(
    'notification',
    () => {
      void store.refreshUser();
    },
    {
      filter: (e) => {
        const type = e.data.type;
        return type === 'manager_decision' || type === 'captain_decision';
      },
    },
  );

  // A decision announced while the hub was down is not missed.
  useReconnected(() => {
    void store.refreshUser();
    if (isCaptain) void _loadCaptain();
  });

  // Documents are renewed on the profile; what it changed shows here once it closes.
  const _updateDocuments = async () => {
    // The push is awaited, so the record is read after the profile's changes and not before them.
    await nav.push('captainProfile');
    if (ctx.isShown()) await _loadCaptain();
  };

  // Runs one after the other: if the user reload throws, the captain record is not requested. The
  // returned promise settles after both, so the pull gesture can follow the whole refresh.
  const refreshAll = async () => {
    await store.refreshUser();
    if (isCaptain) await _loadCaptain();
  };

  // Worked out on each render from the prop, so a reloaded user with a new status changes the
  // wording without any local state.
  const texts = pendingTexts(user);
  return (
    <Box sx={{ minHeight: '100%' }}>
      <TitleBar
        title={user.displayName}
        back={false}
        actions={
          <Tooltip title="تسجيل الخروج">
            <IconButton aria-label="تسجيل الخروج" onClick={() => void store.logout()}>
              <Logout className="zv-mirror" />
            </IconButton>
          </Tooltip>
        }
      />
      <PullToRefresh onRefresh={refreshAll}>
        <Box
          component="main"
          sx={{ px: 2.5, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <Box
            aria-hidden
            sx={{
              mt: 3,
              width: 112,
              height: 112,
              borderRadius: '50%',
              background: texts.rejected ? '#9A8A90' : brandGradient,
              color: AppColors.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: texts.rejected ? 'none' : '0 14px 30px rgba(204, 53, 80, 0.3)',
              '& svg': { fontSize: 54 },
            }}
          >
            {texts.rejected ? <Block /> : <HourglassTop />}
          </Box>
          <Typography
            component="h1"
            sx={{ fontSize: '1.3125rem', fontWeight: 800, mt: 2.5, textAlign: 'center' }}
          >
            {texts.heading}
          </Typography>
          <Typography
            sx={{ color: AppColors.muted, mt: 1, lineHeight: 1.7, textAlign: 'center', maxWidth: 420 }}
          >
            {texts.text}
          </Typography>
          {isCaptain && captain ? (
            <Box sx={{ width: '100%', mt: 3 }}>
              <SectionCard title="حالة وثائقك">
                {documentRows(captain).map((row) => (
                  <DocumentLine key={row.name} row={row} />
                ))}
              </SectionCard>
              <Button
                variant="outlined"
                startIcon={<UploadFile />}
                onClick={() => void _updateDocuments()}
                sx={{ mt: 1.5 }}
              >
                تحديث وثائقي
              </Button>
            </Box>
          ) : null}
          <Box sx={{ width: '100%', mt: 3 }}>
            <Button
              variant="outlined"
              startIcon={checking ? <CircularProgress size={18} aria-hidden /> : <Refresh />}
              disabled={checking}
              aria-busy={checking}
              onClick={() => void _checkStatus()}
            >
              {checking ? 'جارٍ التحقق من الحالة…' : 'تحديث الحالة'}
            </Button>
          </Box>
        </Box>
      </PullToRefresh>
    </Box>
  );
}
