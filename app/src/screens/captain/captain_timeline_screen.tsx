/*
 * Shows one day of a captain's work and lets the captain step between days. The chosen day is held
 * in state and picks the store query; the loaded timeline then feeds everything drawn: its summary
 * fills the tiles, the whole of it goes to the day line, and its items become rows. A day button
 * changes the state, which asks the store for another timeline, and the new result flows down the
 * same way. Tapping a trip on the line or a row tied to an order goes through one shared handler
 * that pushes the order screen.
 */
import AssignmentInd from '@mui/icons-material/AssignmentInd';
import Block from '@mui/icons-material/Block';
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Inventory2 from '@mui/icons-material/Inventory2';
import PortableWifiOff from '@mui/icons-material/PortableWifiOff';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Star from '@mui/icons-material/Star';
import TaskAlt from '@mui/icons-material/TaskAlt';
import TimerOff from '@mui/icons-material/TimerOff';
import Undo from '@mui/icons-material/Undo';
import WhereToVote from '@mui/icons-material/WhereToVote';
import WifiTethering from '@mui/icons-material/WifiTethering';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { Fmt } from '../../core/format';
import { Nouns } from '../../core/format_nouns';
import { AppColors } from '../../core/theme';
import type { CaptainTimeline, TimelineItem } from '../../models/models';
import { useNavigation } from '../../navigation/hooks';
import { captainTimeline } from '../../store/captain_orders';
import { useStore } from '../../store/use_store';
import { AsyncBody, hexWithAlpha, PullToRefresh, SectionCard, TitleBar } from '../../widgets/common';
import {
  dayTitle,
  deliveredAmounts,
  type StepIcon,
  shiftedDay,
  stepOrderLine,
  stepStyle,
} from './captain_logic';
import { DayLine } from './day_line';
import { FitText } from './fit_text';

/**
 * Typing the record by StepIcon makes the compiler demand an element for each icon name, so a name
 * added to the type without a picture here fails to build. The elements carry no size or colour of
 * their own; StepRow's square sets both from outside, the size through its svg selector.
 */
const stepIcons: Record<StepIcon, ReactNode> = {
  online: <WifiTethering />,
  offline: <PortableWifiOff />,
  hourglass: <HourglassTop />,
  block: <Block />,
  timerOff: <TimerOff />,
  check: <Check />,
  box: <Inventory2 />,
  taskDone: <TaskAlt />,
  cancel: <Cancel />,
  undo: <Undo />,
  star: <Star />,
  pinCheck: <WhereToVote />,
  personPin: <AssignmentInd />,
  circle: <RadioButtonUnchecked />,
};

/**
 * Takes its value as finished text, so the caller decides between money, minutes and a plain
 * count. Equal flex with a zero minimum width lets the tiles of one row share it evenly and shrink
 * below their text's natural width instead of pushing the row wider than the screen.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.line}`,
        borderRadius: '14px',
        px: 1,
        py: 1,
        textAlign: 'center',
      }}
    >
      <FitText size={16} text={value} />
      <Typography sx={{ fontSize: '0.71875rem', color: AppColors.muted }}>{label}</Typography>
    </Box>
  );
}

/**
 * Builds the row first and decides afterwards whether it can be tapped. The time column has a
 * fixed width so that the icons of successive rows line up. Order line, address and note are left
 * out when null or empty, and the amounts appear for the Delivered type alone.
 */
function StepRow({ item, onOpen }: { item: TimelineItem; onOpen: (orderId: number) => void }) {
  // The type alone decides colour, wording and icon name; the name is then looked up in stepIcons.
  const style = stepStyle(item.type);
  const orderLine = stepOrderLine(item.orderCode, item.managerName);
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 1, width: '100%', textAlign: 'start' }}>
      <Typography sx={{ width: 62, flexShrink: 0, fontWeight: 800, fontSize: '0.8125rem', pt: '6px' }}>
        {Fmt.time(item.at)}
      </Typography>
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 32,
          flexShrink: 0,
          borderRadius: '10px',
          bgcolor: hexWithAlpha(style.color, 0.12),
          color: style.color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 18 },
        }}
      >
        {stepIcons[style.icon]}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: '0.875rem' }}>{style.text}</Typography>
        {orderLine ? (
          <Typography sx={{ fontSize: '0.78125rem', color: AppColors.red, fontWeight: 700 }}>
            {orderLine}
          </Typography>
        ) : null}
        {item.address ? (
          <Typography sx={{ fontSize: '0.78125rem', color: AppColors.muted }}>{item.address}</Typography>
        ) : null}
        {item.type === 'Delivered' ? (
          <Typography sx={{ fontSize: '0.78125rem' }}>{deliveredAmounts(item.fee, item.collect)}</Typography>
        ) : null}
        {item.note ? (
          <Typography sx={{ fontSize: '0.78125rem', color: AppColors.muted }}>{item.note}</Typography>
        ) : null}
      </Box>
    </Box>
  );
  // An event without an order stays plain content, so it takes no focus and no taps. The test is
  // against null rather than for a falsy value, so an id of 0 would still open.
  if (item.orderId === null) return body;
  // Held in a constant so that the null check above still counts inside the click handler, which
  // runs later.
  const id = item.orderId;
  return (
    <ButtonBase
      onClick={() => onOpen(id)}
      sx={{ width: '100%', borderRadius: '12px', fontFamily: 'inherit' }}
    >
      {body}
    </ButtonBase>
  );
}

/** One day of the captain at a time: its sums, its line and its events; earlier days on request. */
export function CaptainTimelineScreen() {
  const nav = useNavigation();
  // Null until a day button is pressed; from then on it holds the date that was stepped to. The
  // heading uses the date of the loaded timeline instead, so it has something to show while this
  // is still null.
  const [day, setDay] = useState<Date | null>(null);
  // Today's line follows each order change at once through the store's dispatcher; older days do
  // not change any more.
  const load = useStore(captainTimeline(day));
  const { reload } = load;
  // Steps count from the date of the loaded timeline, not from the state, which is null on
  // opening. With 5 March loaded, the previous button passes 5 March and -1 to shiftedDay. Before
  // anything is loaded the date passed is null.
  const timeline = load.data ?? null;

  // A new day drops the loaded one (the spinner shows) and loads again.
  const _shift = (d: number) => setDay(shiftedDay(timeline?.date ?? null, d));

  // Shared by the day line and the rows, so both lead to the same screen with the same parameter.
  // The result of the push is not used, hence the void.
  const openOrder = (orderId: number) => void nav.push('captainOrder', { orderId });

  // The day buttons sit inside the loaded content because they depend on it: the next one is
  // disabled when the timeline says it is today, which stops stepping into days to come. The page
  // runs right to left, so the previous day carries the right-pointing chevron at its start and
  // the next day the left-pointing one at its end.
  const body = (
    <AsyncBody load={load}>
      {(t: CaptainTimeline) => (
        <PullToRefresh onRefresh={reload}>
          <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Button
                variant="text"
                startIcon={<ChevronRight />}
                onClick={() => _shift(-1)}
                sx={{ width: 'auto', minHeight: 44 }}
              >
                اليوم السابق
              </Button>
              <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 800, fontSize: '0.90625rem' }}>
                {`${dayTitle(t.date)}${t.isToday ? ' (اليوم)' : ''}`}
              </Typography>
              <Button
                variant="text"
                endIcon={<ChevronLeft />}
                disabled={t.isToday}
                onClick={() => _shift(1)}
                sx={{ width: 'auto', minHeight: 44 }}
              >
                اليوم التالي
              </Button>
            </Box>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Figure
                value={String(t.summary.delivered)}
                label={Fmt.plural(t.summary.delivered, Nouns.deliveredTripsLabel)}
              />
              <Figure value={Fmt.money(t.summary.fees)} label="أجور" />
              <Figure value={Fmt.money(t.summary.collected)} label="نقد محصّل" />
              <Figure value={Fmt.minutes(t.summary.onlineMinutes)} label="مدة الاتصال" />
            </Box>
            <SectionCard title="خط اليوم">
              <DayLine timeline={t} onOpenOrder={openOrder} />
            </SectionCard>
            <SectionCard title="تفاصيل اليوم">
              {t.items.length === 0 ? (
                <Typography sx={{ color: AppColors.muted, fontSize: '0.875rem' }}>
                  لا يوجد نشاط في هذا اليوم.
                </Typography>
              ) : (
                t.items.map((item, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: events carry no id and keep their order
                  <StepRow key={i} item={item} onOpen={openOrder} />
                ))
              )}
            </SectionCard>
          </Box>
        </PullToRefresh>
      )}
    </AsyncBody>
  );

  return (
    <Box sx={{ minHeight: '100%' }}>
      <TitleBar title="خط اليوم" />
      <Box component="main">{body}</Box>
    </Box>
  );
}
