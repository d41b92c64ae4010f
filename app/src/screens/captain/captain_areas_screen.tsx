import Check from '@mui/icons-material/Check';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Endpoints } from '../../core/endpoints/index';
import { AppColors } from '../../core/theme';
import type { DeliveryCity } from '../../models/models';
import { useBackHandler, useNavigation, useScreenContext } from '../../navigation/hooks';
import { CenteredSpinner } from '../../navigation/navigator_view';
import { confirm, ErrorView, errorText, GradientButton, guard, TitleBar } from '../../widgets/common';
import { areasDirty, areasHint, areasSaveLabel, citySubtitle, withAll } from './captain_logic';

function CityCard({
  city,
  on,
  onChange,
}: {
  city: DeliveryCity;
  on: ReadonlySet<number>;
  onChange: (next: Set<number>) => void;
}) {
  const ids = city.areas.map((a) => a.id);
  const count = ids.filter((id) => on.has(id)).length;
  // Opened where something is on when the screen loads; the captain folds it after that.
  const [expanded, setExpanded] = useState(count >= 1);
  return (
    <Accordion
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
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
            {city.name}
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: count >= 1 ? AppColors.success : AppColors.muted }}>
            {citySubtitle(count, ids.length)}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, mb: 0.5 }}>
          <Button variant="text" onClick={() => onChange(withAll(on, ids, true))} sx={{ width: 'auto' }}>
            تشغيل الكل
          </Button>
          <Button variant="text" onClick={() => onChange(withAll(on, ids, false))} sx={{ width: 'auto' }}>
            إيقاف الكل
          </Button>
        </Box>
        {city.areas.map((area) => (
          <Box key={area.id} sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
            <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14.5 }}>{area.name}</Typography>
            <Switch
              size="small"
              checked={on.has(area.id)}
              onChange={(_, value) => onChange(withAll(on, [area.id], value))}
              slotProps={{ input: { 'aria-label': area.name, role: 'switch' } }}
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
  const [cities, setCities] = useState<readonly DeliveryCity[] | null>(null);
  const [on, setOn] = useState<ReadonlySet<number>>(new Set());
  const [saved, setSaved] = useState<ReadonlySet<number>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const dirty = areasDirty(on, saved);
  const latestDirty = useRef(dirty);
  latestDirty.current = dirty;

  const _load = useCallback(async () => {
    try {
      const areas = await Endpoints.captainAreas();
      if (!ctx.isShown()) return;
      setCities(areas.cities.filter((c) => c.areas.length > 0));
      setOn(new Set(areas.on));
      setSaved(new Set(areas.on));
      setError(null);
    } catch (e) {
      if (ctx.isShown()) setError(errorText(e));
    }
  }, [ctx]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _save = async () => {
    const result = await guard(ctx, () => Endpoints.saveCaptainAreas(on), 'تم حفظ مناطقك');
    if (result && ctx.isShown()) {
      setOn(new Set(result.on));
      setSaved(new Set(result.on));
    }
  };

  const _leave = async () => {
    if (!latestDirty.current) {
      nav.close();
      return;
    }
    const ok = await confirm('تغييرات غير محفوظة', 'الخروج بدون حفظ مناطقك؟', 'خروج');
    if (ok && ctx.isShown()) nav.close();
  };

  // The browser's back button asks as the title bar's does.
  useBackHandler(() => {
    if (!latestDirty.current) return false;
    void _leave();
    return true;
  });

  let body: ReactNode;
  if (cities === null) {
    body = error === null ? <CenteredSpinner /> : <ErrorView message={error} onRetry={() => void _load()} />;
  } else {
    body = (
      <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Typography sx={{ fontSize: 13, color: AppColors.muted, lineHeight: 1.7 }}>
          {areasHint(on.size)}
        </Typography>
        {cities.map((city) => (
          <CityCard key={city.id} city={city} on={on} onChange={setOn} />
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="مناطقي" onBack={() => void _leave()} />
      <Box component="main" sx={{ flex: 1 }}>
        {body}
      </Box>
      {cities !== null ? (
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            zIndex: 2,
            px: 2,
            pt: 1,
            pb: 'max(12px, env(safe-area-inset-bottom))',
            bgcolor: AppColors.background,
            borderTop: `1px solid ${AppColors.line}`,
          }}
        >
          <GradientButton
            label={areasSaveLabel(on.size)}
            icon={<Check />}
            height={56}
            onClick={dirty ? _save : undefined}
          />
        </Box>
      ) : null}
    </Box>
  );
}
