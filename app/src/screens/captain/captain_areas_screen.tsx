/*
 * Lets a captain choose delivery areas, grouped by city, and saves the whole choice at once. The
 * stored set comes from the store's load, while unsaved taps are kept here as a replacement set
 * tied to the load object they started from. A city card owns no choice of its own: it sends a
 * next set up, and the screen passes the resulting set back down. Comparing that set with the
 * stored one decides whether the save button works and whether leaving asks first. The title bar
 * and the browser's back button share one leaving routine, so both ask the same question.
 */
import Check from '@mui/icons-material/Check';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useState } from 'react';
import { Endpoints } from '../../core/endpoints/index';
import { AppColors } from '../../core/theme';
import type { CaptainAreas, DeliveryCity } from '../../models/models';
import { useBackHandler, useNavigation, useScreenContext } from '../../navigation/hooks';
import { captainAreas } from '../../store/captain_self';
import { useAction } from '../../store/run_action';
import { useStore } from '../../store/use_store';
import { ActionBar } from '../../widgets/action_bar';
import { AsyncBody, confirm, GradientButton, TouchSwitch } from '../../widgets/common';
import { Screen } from '../../widgets/screen';
import { areasDirty, areasHint, areasSaveLabel, citySubtitle, withAll } from './captain_logic';

/**
 * Controlled by the screen: a tap builds a next set with withAll from `on` and hands it up, and
 * only the folding is kept here. One switch goes the same way as the two city-wide buttons, with a
 * list of a single id.
 */
function CityCard({
  city,
  on,
  onChange,
}: {
  city: DeliveryCity;
  /**
   * Holds the chosen ids of every city, not just this one. A next set must therefore start from
   * it, or the choices in the other cities would be lost on the first tap.
   */
  on: ReadonlySet<number>;
  onChange: (next: Set<number>) => void;
}) {
  const ids = city.areas.map((a) => a.id);
  // Only this city's ids are looked up, because `on` covers other cities too. With areas 1, 2 and
  // 3 and `on` holding 2 and 9, the count is 1 of 3 and the card starts open.
  const count = ids.filter((id) => on.has(id)).length;
  // Opened where something is on when the screen loads; the captain folds it after that.
  const [expanded, setExpanded] = useState(count >= 1);
  return (
    <Accordion
      // The screen's title is the only level above the cities.
      slotProps={{ heading: { component: 'h2' } }}
      expanded={expanded}
      onChange={(_, value) => setExpanded(value)}
      disableGutters
      sx={{
        borderRadius: '18px !important',
        border: `1px solid ${AppColors.line}`,
        boxShadow: 'none',
        '&::before': { display: 'none' },
      }}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box>
          <Typography sx={{ fontWeight: 800, fontSize: '1rem' }}>{city.name}</Typography>
          <Typography
            sx={{ fontSize: '0.78125rem', color: count >= 1 ? AppColors.success : AppColors.muted }}
          >
            {citySubtitle(count, ids.length)}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, mb: 0.5 }}>
          <Button
            variant="text"
            onClick={() => onChange(withAll(on, ids, true))}
            sx={{ width: 'auto', minHeight: 44 }}
          >
            تشغيل الكل
          </Button>
          <Button
            variant="text"
            onClick={() => onChange(withAll(on, ids, false))}
            sx={{ width: 'auto', minHeight: 44 }}
          >
            إيقاف الكل
          </Button>
        </Box>
        {city.areas.map((area) => (
          // The whole row is the switch's label: a tap on the area's name toggles it too.
          <Box
            component="label"
            key={area.id}
            sx={{ display: 'flex', alignItems: 'center', minHeight: 48, cursor: 'pointer' }}
          >
            <Typography sx={{ flex: 1, fontWeight: 700, fontSize: '0.90625rem' }}>{area.name}</Typography>
            <TouchSwitch
              label={area.name}
              checked={on.has(area.id)}
              onChange={(value) => onChange(withAll(on, [area.id], value))}
            />
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/** The delivery areas a captain likes: their orders count as preferred and raise notifications. */
export function CaptainAreasScreen() {
  const ctx = useScreenContext();
  const nav = useNavigation();
  const load = useStore(captainAreas());
  const saving = useAction();
  const loaded = load.data;
  // A city without areas would give a card with nothing to switch, so it is dropped. Null means
  // nothing has loaded yet, which hides the save bar; an empty list still shows it.
  const cities = useMemo(() => loaded?.cities.filter((c) => c.areas.length > 0) ?? null, [loaded]);
  const saved = useMemo<ReadonlySet<number>>(() => new Set(loaded?.on ?? []), [loaded]);
  // Edits belong to the areas they started from: a load or a save shows its own set again.
  const [edited, setEdited] = useState<{ base: CaptainAreas; on: ReadonlySet<number> } | null>(null);
  // Compared by identity: the edits count only while `loaded` is the very object they were made
  // on. If 1 and 2 are stored and 3 is tapped, `on` is 1, 2, 3 until another object arrives; then
  // `saved` shows without any effect having to clear the edits.
  const on = edited !== null && edited.base === loaded ? edited.on : saved;
  const setOn = (next: ReadonlySet<number>) => {
    // Without a load there is no base to tie an edit to, so the change is dropped.
    if (loaded) setEdited({ base: loaded, on: next });
  };
  const dirty = areasDirty(on, saved);
  // Rewritten on each render, so the leaving code reads the current answer whichever render its
  // closure came from.
  const latestDirty = useRef(dirty);
  latestDirty.current = dirty;

  // Sends the full set rather than the differences. load.apply goes along so that the answer can
  // replace the loaded areas, which also retires the edits made on the old ones.
  const _save = () =>
    saving.run(() => Endpoints.saveCaptainAreas(on), { success: 'تم حفظ مناطقك', apply: load.apply });

  const _leave = async () => {
    if (!latestDirty.current) {
      nav.close();
      return;
    }
    const ok = await confirm('تغييرات غير محفوظة', 'الخروج بدون حفظ مناطقك؟', 'خروج');
    // The question is answered some time later, and the captain may have left this screen by then.
    // Closing without the second check could close a different screen.
    if (ok && ctx.isShown()) nav.close();
  };

  // The browser's back button asks as the title bar's does.
  useBackHandler(() => {
    // The handler must answer at once, while the question takes time. So it returns false when
    // there is nothing to lose, and otherwise starts _leave without waiting and returns true to
    // hold the step back.
    if (!latestDirty.current) return false;
    void _leave();
    return true;
  });

  return (
    <Screen
      title="مناطقي"
      onBack={() => void _leave()}
      bottom={
        cities !== null ? (
          <ActionBar>
            <GradientButton
              label={areasSaveLabel(on.size)}
              icon={<Check />}
              height={56}
              onClick={dirty ? _save : undefined}
            />
          </ActionBar>
        ) : null
      }
    >
      <AsyncBody load={load}>
        {() => (
          <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Typography sx={{ fontSize: '0.8125rem', color: AppColors.muted, lineHeight: 1.7 }}>
              {areasHint(on.size)}
            </Typography>
            {cities?.map((city) => (
              <CityCard key={city.id} city={city} on={on} onChange={setOn} />
            ))}
          </Box>
        )}
      </AsyncBody>
    </Screen>
  );
}
