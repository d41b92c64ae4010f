/*
 * Draws the shared pieces that screens are put together from: text runs, chips, cards, rows, load
 * states, a switch, a title bar and a bottom sheet. The pieces keep no state of their own: what
 * they show comes in as props, choices go back through callbacks, and TitleBar alone also reads a
 * context. A load passes through AsyncBody, which hands a failure to ErrorView; that picks its
 * icon with isNoConnection and draws itself as an EmptyState whose button starts the retry.
 * Ratings take their colour from ratingColor, and numbers are wrapped in Ltr so that they read
 * correctly inside right-to-left text.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Star from '@mui/icons-material/Star';
import WifiOff from '@mui/icons-material/WifiOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useContext } from 'react';
import { ApiException } from '../../core/api';
import { Fmt } from '../../core/format';
import { AppColors, brandGradient } from '../../core/theme';
import { StackPlaceContext } from '../../navigation/hooks';
import type { LoadState } from '../../navigation/use_load';
import { errorText } from './helpers';

/** Text that is always written left to right (numbers, codes, phones, user names). */
export function Ltr({ children }: { children: ReactNode }) {
  // The isolation works both ways: the content keeps its own order, and the right-to-left text
  // around it isn't reordered by it. RatingBadge relies on this to keep its brackets around the
  // count.
  return (
    <bdi dir="ltr" style={{ unicodeBidi: 'isolate' }}>
      {children}
    </bdi>
  );
}

/**
 * The caller maps a status to its words and colours; the chip itself knows no statuses.
 */
export interface ChipStyle {
  readonly label: string;
  readonly color: string;
  readonly background: string;
  readonly icon?: ReactNode;
}

/**
 * `small` changes padding, text size and icon size together. The icon is sized through the `svg`
 * selector because it arrives as a finished element from the caller.
 */
export function StatusChip({ style, small = false }: { style: ChipStyle; small?: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: small ? 1 : 1.25,
        py: small ? 0.25 : 0.5,
        borderRadius: 999,
        bgcolor: style.background,
        color: style.color,
        fontWeight: 700,
        fontSize: small ? 11.5 : 12.5,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        '& svg': { fontSize: small ? 13 : 15 },
      }}
    >
      {style.icon}
      {style.label}
    </Box>
  );
}

export function Pill({ label, color, background }: { label: string; color: string; background: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        bgcolor: background,
        color,
        fontSize: 12.5,
        fontWeight: 700,
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The wrappers of subtitle and button are left out when those are missing, so the column's gap and
 * the button's margin leave no empty space below the title.
 */
export function EmptyState({
  icon,
  title,
  subtitle,
  button,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  button?: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        p: 4,
        gap: 1.5,
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: AppColors.paleTint,
          color: AppColors.rose,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 44 },
        }}
      >
        {icon}
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      {subtitle ? <Typography sx={{ color: AppColors.muted, lineHeight: 1.6 }}>{subtitle}</Typography> : null}
      {button ? <Box sx={{ mt: 1, minWidth: 200 }}>{button}</Box> : null}
    </Box>
  );
}

/** No answer came (offline, a time-out): the no-connection icon; any other failure, a plain one. */
export function isNoConnection(error: unknown): boolean {
  // Both tests count: a plain Error is never a lost connection, whatever its message says, and
  // null or undefined simply give false.
  return error instanceof ApiException && error.code === 'network';
}

/**
 * `error` only chooses the icon, while the words come from `message`. Without `error` the plain
 * error icon is shown.
 */
export function ErrorView({
  message,
  onRetry,
  error,
}: {
  message: string;
  onRetry: () => void;
  /** The failure itself, so that the icon tells a lost connection from a refusal of the service. */
  error?: unknown;
}) {
  return (
    <EmptyState
      icon={
        isNoConnection(error) ? <WifiOff data-icon="no-connection" /> : <ErrorOutline data-icon="error" />
      }
      title="تعذر التحميل"
      subtitle={message}
      button={
        <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry}>
          إعادة المحاولة
        </Button>
      }
    />
  );
}

export function SectionCard({
  title,
  children,
  trailing,
  padding = 16,
}: {
  title?: string;
  children: ReactNode;
  /**
   * Part of the heading row, so it is drawn only when there is a title; the title's `flex: 1`
   * pushes it to the end side.
   */
  trailing?: ReactNode;
  /**
   * In pixels. It is passed on as a string with its unit because a bare number in `sx` is
   * multiplied by the theme's spacing: at the usual step of 8, 16 would become 128px.
   */
  padding?: number;
}) {
  return (
    <Box
      component="section"
      sx={{
        width: '100%',
        bgcolor: AppColors.white,
        borderRadius: '20px',
        border: `1px solid ${AppColors.line}`,
        boxShadow: '0 4px 14px rgba(46, 33, 39, 0.05)',
        p: `${padding}px`,
        boxSizing: 'border-box',
      }}
    >
      {title ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: '12px' }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, flex: 1 }}>
            {title}
          </Typography>
          {trailing}
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

export function InfoRow({
  icon,
  label,
  value,
  valueColor = AppColors.text,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  /**
   * May hold block markup, which is why its Typography is rendered as a div: the default paragraph
   * element may not contain blocks.
   */
  value: ReactNode;
  valueColor?: string;
  onClick?: () => void;
}) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', py: 0.75 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '10px',
          bgcolor: AppColors.paleTint,
          color: AppColors.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 19 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ color: AppColors.muted, fontSize: 14, flex: 1, textAlign: 'start' }}>
        {label}
      </Typography>
      <Typography
        component="div"
        sx={{ color: valueColor, fontWeight: 700, fontSize: 14.5, textAlign: 'end' }}
      >
        {value}
      </Typography>
    </Box>
  );
  // Only a row with a handler becomes a button, so that plain rows take no keyboard focus and
  // aren't announced as something to press. The button inherits the font family, which browsers
  // don't do for buttons by themselves.
  if (!onClick) return body;
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', borderRadius: '12px', fontFamily: 'inherit' }}>
      {body}
    </ButtonBase>
  );
}

/**
 * The icon is aligned to the top rather than the middle, so that it stays beside the first line
 * when the text wraps, and it doesn't shrink to make room for long text.
 */
export function InfoBanner({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        p: 1.75,
        borderRadius: '16px',
        bgcolor: AppColors.paleTint,
        color: AppColors.darkRed,
        '& svg': { fontSize: 20, mt: '2px', flexShrink: 0 },
      }}
    >
      {icon}
      <Typography sx={{ color: AppColors.darkRed, lineHeight: 1.6, fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/** The colour of a rating percent: none grey, 80 and more green, 60 and more amber, else red. */
export function ratingColor(rating: number | null | undefined): string {
  // Must come before the comparisons: null and undefined fail both of them and would end up red,
  // as if the rating were very low. A real 0 isn't caught here and is red.
  if (rating === null || rating === undefined) return AppColors.muted;
  // The higher limit is tested first; with the order swapped, 85 would already match 60 and come
  // out amber.
  if (rating >= 80) return AppColors.success;
  if (rating >= 60) return AppColors.amber;
  return AppColors.red;
}

/**
 * The colour is set on the outer span, and the star and the percentage take it from there; the
 * count sets its own grey. A count of 0 drops the brackets altogether, and a missing rating is
 * passed to the formatter as null.
 */
export function RatingBadge({ rating, count }: { rating?: number | null; count: number }) {
  const color = ratingColor(rating);
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color }}>
      <Star sx={{ fontSize: 18 }} />
      <Box component="span" sx={{ fontWeight: 700 }}>
        <Ltr>{Fmt.percent(rating ?? null)}</Ltr>
      </Box>
      {count > 0 ? (
        <Box component="span" sx={{ color: AppColors.muted, fontSize: 12 }}>
          {' ('}
          <Ltr>{count}</Ltr>
          {')'}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * A load's body: a spinner while nothing has arrived, the error view with a retry while nothing
 * has loaded, and the builder's piece once there is data (a later failed reload keeps it).
 */
export function AsyncBody<T>({
  load,
  children,
  onRetry,
  failed,
}: {
  load: LoadState<T>;
  children: (data: T) => ReactNode;
  /**
   * Takes the place of `load.reload` on the error view's button, for a caller that must do more
   * than reload.
   */
  onRetry?: () => void;
  /** Shown instead of the error view once the first load has failed, also while it is retried. */
  failed?: (error: unknown) => ReactNode;
}) {
  // Tests the flag and not the data, so a load whose valid result is null or undefined still
  // reaches the builder; the cast rests on that flag. As this comes first, an error from a later
  // reload isn't shown here.
  if (load.loaded) return <>{children(load.data as T)}</>;
  // Stands before the check of `loading`, which is what keeps the caller's piece in place during a
  // retry instead of swapping it for the spinner.
  if (failed && load.error !== undefined) return <>{failed(load.error)}</>;
  // While a retry runs, an error still held by the load is passed over and the spinner below
  // shows, which also takes the retry button away until the attempt ends.
  if (load.error !== undefined && !load.loading) {
    return (
      <ErrorView
        message={errorText(load.error)}
        error={load.error}
        onRetry={onRetry ?? (() => void load.reload())}
      />
    );
  }
  // Reached before the first answer and during a retry after a failed first load, unless `failed`
  // has already supplied a piece.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="جارٍ التحميل" />
    </Box>
  );
}

export interface SwitchOption {
  readonly icon: ReactNode;
  /**
   * Also the React key of its tab, so labels must differ within one switch.
   */
  readonly label: string;
  /**
   * Null and undefined hide the badge; 0 is a value like any other and is drawn.
   */
  readonly badge?: number | string | null;
}

/**
 * The caller owns the selection: a tap only reports the index, and the highlight moves once
 * `selected` comes back changed. Tapping the tab already selected reports it again.
 */
export function BigSwitch({
  options,
  selected,
  onChange,
}: {
  options: readonly SwitchOption[];
  /**
   * A position in `options`. A number outside the list highlights no tab.
   */
  selected: number;
  onChange: (index: number) => void;
}) {
  return (
    <Box
      role="tablist"
      sx={{
        display: 'flex',
        bgcolor: AppColors.white,
        borderRadius: '18px',
        border: `1px solid ${AppColors.line}`,
        p: '4px',
        gap: '4px',
      }}
    >
      {options.map((o, i) => {
        // Drives both the look and `aria-selected`, so what is seen and what a screen reader says
        // can't drift apart.
        const on = i === selected;
        return (
          <ButtonBase
            key={o.label}
            role="tab"
            aria-selected={on}
            onClick={() => onChange(i)}
            sx={{
              flex: 1,
              height: 50,
              borderRadius: '14px',
              gap: 1,
              fontFamily: 'inherit',
              fontSize: 16,
              fontWeight: 800,
              color: on ? AppColors.white : AppColors.segmentText,
              background: on ? brandGradient : 'transparent',
              transition: 'background 200ms, color 200ms',
              '& svg': { fontSize: 22 },
            }}
          >
            {o.icon}
            <span>{o.label}</span>
            {o.badge !== undefined && o.badge !== null ? (
              <Box
                component="span"
                sx={{
                  minWidth: 22,
                  px: 0.75,
                  borderRadius: 999,
                  fontSize: 12,
                  lineHeight: '20px',
                  color: AppColors.white,
                  bgcolor: on ? 'rgba(255,255,255,0.25)' : AppColors.primary,
                }}
              >
                <Ltr>{o.badge}</Ltr>
              </Box>
            ) : null}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** A screen's title bar: the title at the start side, a back button on pushed screens. */
export function TitleBar({
  title,
  actions,
  back,
  onBack,
}: {
  title: ReactNode;
  actions?: ReactNode;
  back?: boolean;
  /** Replaces the plain close, for a screen that asks before leaving. */
  onBack?: () => void;
}) {
  // Outside a screen stack (a piece shown on its own) there is nothing to go back to.
  const place = useContext(StackPlaceContext);
  // An explicit `back` wins, also when it is false, because `??` falls through only on null or
  // undefined. Otherwise the entry decides: id 0 gets no button, id 3 does.
  const showBack = back ?? (place !== null && place.entryId !== 0);
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1, minHeight: 60 }}>
        {showBack ? (
          <IconButton
            edge="start"
            aria-label="رجوع"
            onClick={onBack ?? (() => place?.stack.popScreen(place.entryId))}
          >
            <ArrowBack className="zv-mirror" />
          </IconButton>
        ) : null}
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700, textAlign: 'start' }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A bottom sheet: white, rounded top corners and a drag handle. */
export function BottomSheet({
  open,
  onClose,
  children,
  label,
}: {
  /**
   * Held by the caller: the drawer only asks to be closed through `onClose`, and it stays up until
   * this turns false.
   */
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  /**
   * Not drawn anywhere; it is the sheet's accessible name, so it should say what the sheet is for.
   */
  label: string;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { 'aria-label': label, sx: { borderTopLeftRadius: 26, borderTopRightRadius: 26, pb: 2 } },
      }}
    >
      <Box
        sx={{ width: 44, height: 5, borderRadius: 999, bgcolor: AppColors.line, mx: 'auto', mt: 1.25, mb: 1 }}
      />
      {children}
    </Drawer>
  );
}
