/*
 * Shows the captain's own record as a column of cards and lets the captain change it through
 * bottom sheets. The record comes from the store, and AsyncBody hands it to the body once loaded.
 * Each sheet keeps only a draft and passes it to an onSave callback; the screen runs the service
 * call through one shared action, applies the returned record to the same load, and the sheet
 * closes only when that call gave a result. Ratings have their own store record, so their card
 * loads separately from the rest. Texts, colours and the rule for when a renewal can be saved come
 * from captain_profile_logic.
 */
import Block from '@mui/icons-material/Block';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Description from '@mui/icons-material/DescriptionOutlined';
import DirectionsCar from '@mui/icons-material/DirectionsCarOutlined';
import Edit from '@mui/icons-material/EditOutlined';
import Upload from '@mui/icons-material/FileUploadOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PauseCircle from '@mui/icons-material/PauseCircle';
import Phone from '@mui/icons-material/PhoneOutlined';
import Pin from '@mui/icons-material/PinOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Storefront from '@mui/icons-material/StorefrontOutlined';
import Verified from '@mui/icons-material/Verified';
import Visibility from '@mui/icons-material/VisibilityOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { phoneText } from '@zarvano/contract/digits';
import { type ReactNode, useId, useMemo, useState } from 'react';
import type { CaptainDocumentType } from '../../core/endpoints/captain';
import { Endpoints } from '../../core/endpoints/index';
import { AppColors } from '../../core/theme';
import type { Captain, ManagerLink } from '../../models/models';
import { useAuthStore, useNavigation } from '../../navigation/hooks';
import { overlays } from '../../navigation/overlays';
import { captainMe, captainRatings } from '../../store/captain_self';
import { useAction } from '../../store/run_action';
import { useStore } from '../../store/use_store';
import { AccountActions } from '../../widgets/account_actions';
import {
  AppField,
  AsyncBody,
  Avatar,
  BottomSheet,
  GradientButton,
  hexWithAlpha,
  InfoRow,
  Ltr,
  openDocument,
  Pill,
  PullToRefresh,
  RatingBadge,
  SectionCard,
  StatusChip,
  TitleBar,
} from '../../widgets/common';
import { DocumentPicker } from '../../widgets/document_picker';
import {
  documentState,
  type ProfileDocument,
  profileDocuments,
  ratingRows,
  renewalReady,
  standingStyle,
  type TeamStanding,
} from './captain_profile_logic';

/**
 * Typed as a full Record, so a new TeamStanding does not compile until it has an icon here. The
 * icons live apart from standingStyle, which returns plain data without any React elements.
 */
const standingIcons: Record<TeamStanding, ReactNode> = {
  active: <Verified />,
  suspended: <PauseCircle />,
  rejected: <Block />,
  pending: <Schedule />,
};

/**
 * The values as they are sent, after clean-up: the phone has passed through phoneText and the
 * other two are trimmed.
 */
interface ProfileValues {
  readonly phone: string;
  readonly vehicleType: string;
  readonly plateNumber: string;
}

/** The data sheet: saving sends the three texts and closes only once the service took them. */
function EditSheet({
  open,
  captain,
  onSave,
  close,
}: {
  open: boolean;
  captain: Captain;
  /**
   * Resolves to true only when the save went through. On false the sheet stays open with the typed
   * texts intact, so the captain can try again.
   */
  onSave: (values: ProfileValues) => Promise<boolean>;
  /**
   * Ends the overlay with its result: true after a save, false when the sheet is dismissed.
   */
  close: (saved: boolean) => void;
}) {
  // The record only seeds the three drafts when the sheet mounts. A later change of the captain
  // prop does not overwrite what is being typed.
  const [phone, setPhone] = useState(captain.phone);
  const [vehicleType, setVehicleType] = useState(captain.vehicleType);
  const [plateNumber, setPlateNumber] = useState(captain.plateNumber);
  const _save = async () => {
    if (
      await onSave({
        phone: phoneText(phone),
        vehicleType: vehicleType.trim(),
        plateNumber: plateNumber.trim(),
      })
    )
      close(true);
  };
  return (
    <BottomSheet open={open} onClose={() => close(false)} label="تعديل بياناتي">
      <Box sx={{ px: 2, pb: 1 }}>
        <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 700, mb: 2 }}>
          تعديل بياناتي
        </Typography>
        <AppField
          value={phone}
          onChange={setPhone}
          label="رقم الجوال"
          icon={<Phone fontSize="small" />}
          keyboard="tel"
          ltr
          autoComplete="tel"
        />
        <AppField
          value={vehicleType}
          onChange={setVehicleType}
          label="نوع المركبة"
          icon={<DirectionsCar fontSize="small" />}
        />
        <AppField
          value={plateNumber}
          onChange={setPlateNumber}
          label="رقم اللوحة"
          icon={<Pin fontSize="small" />}
        />
        <GradientButton label="حفظ" icon={<Check />} height={56} onClick={_save} />
      </Box>
    </BottomSheet>
  );
}

/** One document's renewal: a new image and, for a licence, its new date; nothing is prefilled. */
function RenewSheet({
  open,
  title,
  withExpiry,
  onSave,
  close,
}: {
  open: boolean;
  title: string;
  /**
   * True for the two licences. It both offers the date field and makes the date necessary for
   * saving.
   */
  withExpiry: boolean;
  onSave: (file: File, expiry: Date | null) => Promise<boolean>;
  close: (saved: boolean) => void;
}) {
  const [file, setFile] = useState<File | null>(null);
  const [expiry, setExpiry] = useState<Date | null>(null);
  // Worked out again on each render, so the save button gets its handler as soon as the last
  // needed input is there. A photo is ready with the image alone; a licence with an image but no
  // date is not.
  const ready = renewalReady(file, expiry, withExpiry);
  const _save = async () => {
    // The button has no handler until `ready` holds, so the file test mainly narrows the type from
    // File or null to File. For a document without an expiry, null is sent in place of a date.
    if (file && (await onSave(file, withExpiry ? expiry : null))) close(true);
  };
  const heading = `تحديث ${title}`;
  // Without withExpiry the picker receives no onExpiry handler, so the expiry state stays null for
  // the photo and the identity card.
  return (
    <BottomSheet open={open} onClose={() => close(false)} label={heading}>
      <Box sx={{ px: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 700 }}>
          {heading}
        </Typography>
        <DocumentPicker
          label={title}
          icon={<Upload />}
          file={file}
          onPicked={setFile}
          expiry={expiry}
          onExpiry={withExpiry ? setExpiry : undefined}
          required
        />
        <GradientButton label="حفظ" icon={<Check />} height={56} onClick={ready ? _save : undefined} />
      </Box>
    </BottomSheet>
  );
}

/**
 * One document with its state and its actions. documentState supplies the colour, the text and the
 * icon choice, while hasFile decides the rest: with a file, a tap opens it and the button offers a
 * renewal; without one, the view button is left out, and both the tap and the remaining button
 * start the upload through onRenew.
 */
function DocumentRow({ doc, onRenew }: { doc: ProfileDocument; onRenew: () => void }) {
  // Several rows are on the page at once, so each needs its own id for aria-labelledby to point at
  // its own title.
  const titleId = useId();
  // Colour and icon are decided separately: an expired licence whose image is missing is grey but
  // still gets the warning sign.
  const state = documentState(doc.address, doc.licence);
  // Reached only when hasFile is true, both from the row and from the view button, so the address
  // is neither null nor empty here.
  const _open = () => openDocument(doc.title, doc.address);
  return (
    // A tap on the row opens the file, or renews a missing one; its buttons say the same to every user.
    <Box
      role="group"
      aria-labelledby={titleId}
      onClick={state.hasFile ? _open : onRenew}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75, cursor: 'pointer' }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: hexWithAlpha(state.color, 0.12),
          color: state.color,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {state.warning ? <WarningAmber /> : <Description />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontWeight: 700, fontSize: '0.9375rem' }}>
          {doc.title}
        </Typography>
        <Typography data-testid="document-state" sx={{ color: state.color, fontSize: '0.8125rem' }}>
          {state.text}
        </Typography>
      </Box>
      {state.hasFile ? (
        <Tooltip title="عرض">
          <IconButton
            aria-label="عرض"
            onClick={(e) => {
              // The button lies inside the clickable row. Without this the click would bubble up
              // and open the same document a second time.
              e.stopPropagation();
              _open();
            }}
            sx={{ color: AppColors.muted, width: 48, height: 48 }}
          >
            <Visibility />
          </IconButton>
        </Tooltip>
      ) : null}
      <Button
        variant="text"
        onClick={(e) => {
          // Without this the row's own handler would run too: with a file present the document
          // would open along with the renewal sheet, and without one onRenew would run twice and
          // ask for two sheets.
          e.stopPropagation();
          onRenew();
        }}
        sx={{ width: 'auto', minHeight: 48, flexShrink: 0 }}
      >
        {state.hasFile ? 'تجديد' : 'رفع'}
      </Button>
    </Box>
  );
}

/**
 * One manager the captain is linked to, with the standing in that team as a chip. A status other
 * than Active, Suspended or Rejected falls to standingStyle's default and shows as waiting for
 * approval.
 */
function ManagerRow({ link }: { link: ManagerLink }) {
  const style = standingStyle(link.status);
  // `style.standing` is the key that joins the two halves of the chip: label and colours from
  // standingStyle, the icon from standingIcons.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75 }}>
      <Storefront aria-hidden sx={{ color: AppColors.primary }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: '0.9375rem' }}>
        {link.organizationName}
      </Typography>
      <StatusChip style={{ ...style, icon: standingIcons[style.standing] }} small />
    </Box>
  );
}

/**
 * The entry to the captain's areas. It reads nothing from the captain record and only navigates,
 * so it needs no props.
 */
function MyAreasCard() {
  const nav = useNavigation();
  return (
    <ButtonBase
      onClick={() => void nav.push('captainAreas')}
      sx={{
        width: '100%',
        gap: 1.5,
        p: 2,
        borderRadius: '20px',
        bgcolor: AppColors.paleTint,
        justifyContent: 'flex-start',
        textAlign: 'start',
        fontFamily: 'inherit',
      }}
    >
      <MapOutlined aria-hidden sx={{ color: AppColors.red, fontSize: 28 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: '1rem' }}>مناطقي</Typography>
        <Typography sx={{ color: AppColors.muted, fontSize: '0.8125rem', lineHeight: 1.5 }}>
          المناطق التي تحب العمل فيها — طلباتها تصلك مع إشعار
        </Typography>
      </Box>
      <ChevronRight aria-hidden className="zv-mirror" sx={{ color: AppColors.muted }} />
    </ButtonBase>
  );
}

/**
 * Lists at most the first ten ratings, the limit set by ratingRows. The badge at the top of the
 * page takes its count from the captain record instead, so with fourteen ratings the two numbers
 * can differ.
 */
function RatingsCard() {
  // Loaded once with the card; a failure reads as no ratings.
  const load = useStore(captainRatings());
  // Undefined and empty mean different things below: undefined is still loading and shows the
  // spinner, while an empty list shows the text for no ratings. Memoised on the data, so the rows
  // are rebuilt only when the store delivers another list.
  const rows = useMemo(() => (load.data === undefined ? undefined : ratingRows(load.data)), [load.data]);
  return (
    <SectionCard title="تقييماتي">
      {rows === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={22} aria-label="جارٍ تحميل التقييمات" />
        </Box>
      ) : rows.length === 0 ? (
        <Typography sx={{ color: AppColors.muted, fontSize: '0.875rem' }}>لا توجد تقييمات بعد</Typography>
      ) : (
        <Box component="ul" aria-label="تقييماتي" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {rows.map((r, i) => (
            <Box
              component="li"
              // Ratings carry no id; their order is the service's and does not change while shown.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={i}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75 }}
            >
              <Pill label={r.label} color={AppColors.red} background={AppColors.paleTint} />
              <Typography sx={{ flex: 1, minWidth: 0, fontSize: '0.875rem' }}>
                {r.by}
                {r.comment ? (
                  <>
                    <br />
                    <Box component="span" sx={{ color: AppColors.muted }}>
                      {r.comment}
                    </Box>
                  </>
                ) : null}
              </Typography>
              <Typography sx={{ color: AppColors.red, fontWeight: 800 }}>
                <Ltr>{r.percent}</Ltr>
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </SectionCard>
  );
}

/**
 * The captain's own page: data, areas, documents and their renewal, managers, ratings and the
 * account actions. A tab of the home (no title bar) and a screen of its own ("ملفي").
 */
export function CaptainProfileScreen({ embedded = false }: { embedded?: boolean }) {
  // Needed only after a photo renewal, to refresh the signed-in user.
  const store = useAuthStore();
  // The single source for the page: AsyncBody draws from it, pulling down reloads it, and both
  // sheets apply the record returned by a save to it, so the cards change without another fetch.
  const load = useStore(captainMe());
  // One sheet is open at a time: its save is the one control that changes the record.
  const saving = useAction();

  // The sheet gets the record as it was at the tap. A null from `saving.run` counts as not saved:
  // onSave then resolves to false and the sheet stays open. Any other result becomes true, which
  // lets the sheet close itself.
  const _editProfile = (captain: Captain) =>
    overlays.show<boolean>(({ open, close }) => (
      <EditSheet
        open={open}
        captain={captain}
        close={close}
        onSave={async (v) =>
          (await saving.run(() => Endpoints.captainUpdateProfile(v.phone, v.vehicleType, v.plateNumber), {
            success: 'تم الحفظ',
            apply: load.apply,
          })) !== null
        }
      />
    ));

  // Shared by the avatar and by the document rows. The avatar passes 'Photo' without an expiry,
  // exactly what the photo's row passes, so both lead to the same sheet. Rows derive withExpiry
  // from having a licence object, which is there even when no image has been uploaded. The title
  // is used for the sheet's heading and again in the success message.
  const _renew = (type: CaptainDocumentType, title: string, withExpiry: boolean) =>
    overlays.show<boolean>(({ open, close }) => (
      <RenewSheet
        open={open}
        title={title}
        withExpiry={withExpiry}
        close={close}
        onSave={async (file, expiry) =>
          (await saving.run(() => Endpoints.captainRenewDocument(type, file, expiry), {
            success: `تم تحديث ${title}`,
            // A function of its own rather than `load.apply` alone, as in the edit sheet, because
            // a new photo concerns more than this record.
            apply: (renewed) => {
              // The page's record is updated first and for every document type. The user refresh
              // that may follow is not awaited, so neither the sheet's closing nor the new picture
              // on this page depends on it.
              load.apply(renewed);
              // The signed-in user carries the photo every title bar shows.
              if (type === 'Photo') void store.refreshUser();
            },
          })) !== null
        }
      />
    ));

  // Called by AsyncBody with the loaded captain, so nothing in here has to handle a missing
  // record. Document rows are keyed by type, which is distinct for each of the four, and managers
  // by their id. The name is a level-two heading only when embedded; on the separate screen it is
  // a plain paragraph under the title bar.
  const body = (captain: Captain) => (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SectionCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}>
          <ButtonBase
            aria-label="تحديث الصورة الشخصية"
            onClick={() => void _renew('Photo', 'الصورة الشخصية', false)}
            sx={{ position: 'relative', borderRadius: '50%', flexShrink: 0 }}
          >
            <Avatar photo={captain.photoUrl} name={captain.fullName} size={74} />
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                insetBlockEnd: 0,
                insetInlineEnd: 0,
                width: 26,
                height: 26,
                borderRadius: '50%',
                bgcolor: AppColors.primary,
                color: AppColors.white,
                border: `2px solid ${AppColors.white}`,
                display: 'grid',
                placeItems: 'center',
                '& svg': { fontSize: 14 },
              }}
            >
              <CameraAlt />
            </Box>
          </ButtonBase>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component={embedded ? 'h2' : 'p'} sx={{ fontWeight: 800, fontSize: '1.125rem' }}>
              {captain.fullName}
            </Typography>
            <Typography sx={{ color: AppColors.muted, fontSize: '0.84375rem' }}>
              <Ltr>@{captain.username}</Ltr>
            </Typography>
            <RatingBadge rating={captain.ratingPercent} count={captain.ratingCount} />
          </Box>
        </Box>
      </SectionCard>

      <SectionCard
        title="بياناتي"
        trailing={
          <Button
            variant="text"
            startIcon={<Edit />}
            onClick={() => void _editProfile(captain)}
            sx={{ width: 'auto', minHeight: 44 }}
          >
            تعديل
          </Button>
        }
      >
        <InfoRow icon={<Phone />} label="الجوال" value={<Ltr>{captain.phone}</Ltr>} />
        <InfoRow icon={<DirectionsCar />} label="المركبة" value={captain.vehicleType} />
        <InfoRow icon={<Pin />} label="اللوحة" value={<Ltr>{captain.plateNumber}</Ltr>} />
      </SectionCard>

      <MyAreasCard />

      <SectionCard title="وثائقي">
        {profileDocuments(captain).map((doc) => (
          <DocumentRow
            key={doc.type}
            doc={doc}
            onRenew={() => void _renew(doc.type, doc.title, doc.licence !== null)}
          />
        ))}
      </SectionCard>

      <SectionCard title="المدراء الذين أعمل معهم">
        {captain.managers.length === 0 ? (
          <Typography sx={{ color: AppColors.muted, fontSize: '0.875rem' }}>
            لم يوافق عليك أي مدير بعد
          </Typography>
        ) : (
          captain.managers.map((m) => <ManagerRow key={m.managerId} link={m} />)
        )}
      </SectionCard>

      <RatingsCard />

      <AccountActions />
    </Box>
  );

  // The pull gesture wraps AsyncBody rather than the loaded body, so it surrounds whatever
  // AsyncBody shows at the moment. It calls the reload of the captain record, not that of the
  // ratings.
  const content = (
    <PullToRefresh onRefresh={load.reload}>
      <AsyncBody load={load}>{body}</AsyncBody>
    </PullToRefresh>
  );
  // As a tab, the content is returned bare: neither a title bar nor a main landmark is added here.
  // Both belong only to the variant below, which stands as a screen of its own.
  if (embedded) return content;
  return (
    <Box sx={{ minHeight: '100%' }}>
      <TitleBar title="ملفي" />
      <Box component="main">{content}</Box>
    </Box>
  );
}
