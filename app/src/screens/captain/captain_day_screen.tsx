/*
 * Draws the captain's day from two store entries, the dashboard figures and the day line, joined
 * into one load so that the body receives both together. From them it builds the header figures,
 * the day line, four shortcut tiles and whatever notes apply. Taps leave in two ways: onJump asks
 * the parent for a tab by its index, while nav.push opens a further screen. The two order tiles
 * also write the shared mineSection value before jumping, which tells the orders tab what to show.
 * Most wording and the sums behind it come from captain_logic, so this code mainly decides what
 * appears and where a tap leads.
 */
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Star from '@mui/icons-material/Star';
import Timeline from '@mui/icons-material/Timeline';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Fmt } from '../../core/format';
import { Nouns } from '../../core/format_nouns';
import { AppColors, brandGradient } from '../../core/theme';
import type { CaptainDashboard, CaptainTimeline } from '../../models/models';
import { useNavigation } from '../../navigation/hooks';
import { captainDashboard, captainDayLine } from '../../store/captain_orders';
import { useBoth, useStore } from '../../store/use_store';
import { AsyncBody, hexWithAlpha, PullToRefresh, SectionCard } from '../../widgets/common';
import {
  cancelledTodayLine,
  dayTitle,
  deliveriesLine,
  heldLabel,
  licenceNote,
  mineSection,
  onTheWayLabel,
  periodLine,
  toCollectAfterPickup,
  waitingApprovalNote,
} from './captain_logic';
import { CaptainCashCard } from './cash_card';
import { DayLine } from './day_line';
import { FitText } from './fit_text';

export const DAY_DEBOUNCE_MS = 700;

/**
 * One of two equal cells in a row of the gradient header. The zero minWidth lets a cell become
 * narrower than its content, so a long amount cannot push its neighbour out of shape. `strong`
 * only makes the white backing denser, 0.24 instead of 0.13.
 */
function Figure({ value, label, strong = false }: { value: string; label: string; strong?: boolean }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '14px',
        px: 1.5,
        py: 1.25,
        bgcolor: strong ? 'rgba(255,255,255,0.24)' : 'rgba(255,255,255,0.13)',
      }}
    >
      <FitText size={21} color={AppColors.white} text={value} />
      <Typography sx={{ color: 'rgba(255,255,255,0.85)', fontSize: '0.75rem' }}>{label}</Typography>
    </Box>
  );
}

/**
 * The whole tile is one button, so its accessible name is the value followed by the label, as in
 * "4 طلبات متاحة"; the tests find tiles by that text, and changing the order or the label changes
 * the name. The icon is hidden from assistive technology to keep it out of that name. The tile has
 * a fixed aspect ratio, so a label is cut after two lines instead of stretching its row.
 */
function Tile({
  icon,
  value,
  label,
  onTap,
  highlighted = false,
}: {
  icon: ReactNode;
  value: string;
  label: string;
  onTap: () => void;
  /**
   * Changes the icon's square alone: brand gradient with a white icon instead of the pale tint.
   * The value, label and tap behave the same.
   */
  highlighted?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        aspectRatio: '1.75',
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.line}`,
        borderRadius: '18px',
        px: 1.25,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1,
        fontFamily: 'inherit',
        textAlign: 'start',
        minWidth: 0,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: highlighted ? brandGradient : AppColors.paleTint,
          color: highlighted ? AppColors.white : AppColors.primary,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <FitText size={18} text={value} ltr />
        <Typography
          sx={{
            fontSize: '0.71875rem',
            color: AppColors.muted,
            lineHeight: 1.35,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {label}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * A single colour drives the whole strip: text and icon take it as it is, and the background takes
 * it at a tenth of its strength. A caller therefore picks the severity by colour and icon alone.
 */
function Note({
  icon,
  text,
  color,
  onTap,
}: {
  icon: ReactNode;
  text: string;
  color: string;
  /**
   * Leave it out when the note leads nowhere. The waiting-approval note does so, while the licence
   * notes jump to the same tab as the rating tile.
   */
  onTap?: () => void;
}) {
  // Built once and used on both paths below, so a note looks the same whether or not it can be
  // tapped.
  const body = (
    <Box
      role="note"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1.25,
        borderRadius: '14px',
        bgcolor: hexWithAlpha(color, 0.1),
        color,
        '& svg': { fontSize: 20 },
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: '0.875rem', color: 'inherit', textAlign: 'start' }}>
        {text}
      </Typography>
    </Box>
  );
  // Without a handler the strip stays plain, which keeps a button that does nothing out of the tab
  // order.
  if (!onTap) return body;
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', borderRadius: '14px', fontFamily: 'inherit' }}>
      {body}
    </ButtonBase>
  );
}

/**
 * The shape that the join hands to the body. Both fields are required, so the drawing code needs
 * no case for figures without a day line or the reverse.
 */
interface DayData {
  readonly dashboard: CaptainDashboard;
  readonly timeline: CaptainTimeline;
}

/** The captain's day: today's figures, the day line, shortcuts to the tabs and warnings. */
export function CaptainDayScreen({ onJump }: { onJump: (tab: number) => void }) {
  const nav = useNavigation();
  // "availableOrdersChanged" moves only the count of open orders (patched in when the event carries
  // it, else the figures reload); the day line follows the captain's own orders, which
  // "orderChanged" announces. Both reach the store through its dispatcher, 700 ms after a burst.
  const figures = useStore(captainDashboard());
  // Kept as an entry apart from the figures, so one can reload without asking for the other again.
  // An event about the open orders costs a dashboard request at most.
  const line = useStore(captainDayLine());
  // The joined load feeds AsyncBody, and its reload serves the pull to refresh, so the screen has
  // one loading state rather than one for each entry.
  const load = useBoth(figures, line, (dashboard, timeline): DayData => ({ dashboard, timeline }));
  const { reload } = load;

  // Handed to the day line, which knows an order only by its id; the order's own screen opens on
  // top of the tabs, and the day stays underneath.
  const openOrder = (orderId: number) => void nav.push('captainOrder', { orderId });

  return (
    <AsyncBody load={load}>
      {({ dashboard: d, timeline }: DayData) => {
        // Despite the name, the line is made from both the first and the last delivery time. When
        // it comes back empty, the header leaves the row out.
        const first = deliveriesLine(d.firstDeliveryAt, d.lastDeliveryAt);
        // A slot may be empty when a licence needs no mention, and such slots are skipped when
        // drawing. One licence yields at most one note. The note's text is its key, which stays
        // unique because each call passes a different licence name.
        const notes = [
          licenceNote('رخصة القيادة', d.drivingLicense),
          licenceNote('رخصة المركبة', d.vehicleLicense),
        ];
        // The counts overlap on purpose: with 1 accepted and 2 waiting for approval, the first
        // tile shows 3, while the amber note further down speaks of the 2 waiting. The cancelled
        // line and that amber note appear only above 0, so a quiet day shows neither.
        return (
          <PullToRefresh onRefresh={reload}>
            <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Box sx={{ background: brandGradient, borderRadius: '22px', p: 2, color: AppColors.white }}>
                <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: '0.8125rem' }}>
                  {dayTitle(d.date)}
                </Typography>
                <Typography
                  component="h2"
                  sx={{ color: AppColors.white, fontWeight: 800, fontSize: '1.25rem' }}
                >
                  يومك حتى الآن
                </Typography>
                {first ? (
                  <Typography sx={{ color: 'rgba(255,255,255,0.85)', fontSize: '0.78125rem', mt: 0.25 }}>
                    {first}
                  </Typography>
                ) : null}
                <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
                  <Figure
                    value={String(d.today.delivered)}
                    label={Fmt.plural(d.today.delivered, Nouns.deliveredByMeLabel)}
                  />
                  <Figure value={Fmt.money(d.today.fees)} label="أجور التوصيل" />
                </Box>
                <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
                  <Figure value={Fmt.money(d.today.collected)} label="نقد حصّلته (للتسليم)" strong />
                  <Figure value={Fmt.minutes(d.today.avgMinutes)} label="متوسط مدة الرحلة" />
                </Box>
                {d.today.cancelled > 0 ? (
                  <Typography sx={{ color: 'rgba(255,255,255,0.9)', fontSize: '0.78125rem', mt: 1 }}>
                    {cancelledTodayLine(d.today.cancelled)}
                  </Typography>
                ) : null}
              </Box>

              <SectionCard
                title="خط اليوم"
                trailing={
                  <Button
                    variant="text"
                    startIcon={<Timeline />}
                    onClick={() => void nav.push('captainTimeline')}
                    sx={{ width: 'auto', fontSize: '0.8125rem' }}
                  >
                    التفاصيل والأيام السابقة
                  </Button>
                }
              >
                <DayLine timeline={timeline} onOpenOrder={openOrder} />
              </SectionCard>

              <CaptainCashCard />

              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
                <Tile
                  icon={<Inventory2Outlined />}
                  value={String(d.open.accepted + d.open.waitingApproval)}
                  label={heldLabel(d.open.accepted + d.open.waitingApproval, toCollectAfterPickup(d.open))}
                  onTap={() => {
                    // Set before the jump, so that the orders tab already finds its section when
                    // it is shown. Section 1 holds the accepted orders, which are not picked up
                    // yet. In the other order the tab could first appear with the section of an
                    // earlier visit.
                    mineSection.value = 1;
                    onJump(2);
                  }}
                />
                <Tile
                  icon={<DeliveryDining className="zv-mirror" />}
                  value={String(d.open.pickedUp)}
                  label={onTheWayLabel(d.open.toCollectOnTheWay)}
                  highlighted
                  onTap={() => {
                    // Written out although it is 0: the value is shared and outlives the tap, so
                    // an earlier use of the tile beside it would otherwise leave 1 here and open
                    // the accepted orders.
                    mineSection.value = 0;
                    onJump(2);
                  }}
                />
                <Tile
                  icon={<MapOutlined />}
                  value={String(d.available)}
                  label={Fmt.plural(d.available, Nouns.availableOrdersLabel)}
                  onTap={() => onJump(1)}
                />
                <Tile
                  icon={<Star />}
                  value={Fmt.percent(d.rating.percent)}
                  label={`تقييمي (${d.rating.count})`}
                  onTap={() => onJump(4)}
                />
              </Box>

              {d.open.waitingApproval > 0 ? (
                <Note
                  icon={<HourglassTop />}
                  color={AppColors.amber}
                  text={waitingApprovalNote(d.open.waitingApproval)}
                />
              ) : null}
              {notes.map((note) =>
                note ? (
                  <Note
                    key={note.text}
                    icon={note.kind === 'expired' ? <WarningAmber /> : <Schedule />}
                    color={note.kind === 'expired' ? AppColors.red : AppColors.amber}
                    text={note.text}
                    onTap={() => onJump(4)}
                  />
                ) : null,
              )}

              <Button
                variant="outlined"
                startIcon={<MapOutlined />}
                onClick={() => void nav.push('captainAreas')}
                sx={{ minHeight: 48 }}
              >
                مناطقي — المناطق التي أحب العمل فيها
              </Button>

              <Typography
                sx={{
                  textAlign: 'center',
                  color: AppColors.muted,
                  fontSize: '0.78125rem',
                  whiteSpace: 'pre-wrap',
                }}
              >
                {periodLine(d.week, d.month)}
              </Typography>
            </Box>
          </PullToRefresh>
        );
      }}
    </AsyncBody>
  );
}
