import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppColors } from '../../core/theme';
import type { MapCaptain } from '../../models/models';
import { useNavigation } from '../../navigation/hooks';
import { useDesk } from '../../navigation/use_desk';
import { managerMap, noCaptains } from '../../store/captain_map';
import { useStore } from '../../store/use_store';
import { TitleBar } from '../../widgets/common';
import { usePanelShownOnce } from '../../widgets/home_frame';
import { mapColors } from '../../widgets/maps';
import {
  type CameraInput,
  type CameraState,
  cameraStart,
  cameraStep,
  legendCounts,
} from './manager_map_logic';
import { CaptainSheet, floating, Legend } from './manager_map_parts';
import type { LiveMapCamera } from './manager_map_view';

// Leaflet comes with the map, so the manager's home pays for it only once this section is shown.
const LiveCaptainsMap = lazy(() =>
  import('./manager_map_view').then((m) => ({ default: m.LiveCaptainsMap })),
);

const reloadEveryMs = 60_000;

// The desk's map, with the waiting orders and assignment, loads only where a desk shows it.
const DeskMapPane = lazy(() => import('./desk/desk_map_pane').then((m) => ({ default: m.DeskMapPane })));

/** The live map opened on its own at a desk: the desk's map, an order chosen from its pins. */
function DeskMapPage() {
  const [chosen, setChosen] = useState<number | null>(null);
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="خريطة كباتني" />
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Suspense fallback={null}>
          <DeskMapPane chosenOrderId={chosen} onOpenOrder={setChosen} />
        </Suspense>
      </Box>
    </Box>
  );
}

/**
 * The manager's captains who are on line, live: a load every minute and on every order change,
 * positions moved by the hub's location events in between. Embedded it is a section of the
 * manager's home, under the home's title bar; opened on its own it has one, and at a desk it is the
 * desk's map.
 */
export function ManagerMapScreen({ embedded = false }: { embedded?: boolean }) {
  const desk = useDesk();
  return !embedded && desk ? <DeskMapPage /> : <PhoneMapScreen embedded={embedded} />;
}

function PhoneMapScreen({ embedded }: { embedded: boolean }) {
  const nav = useNavigation();
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  // Built once the section is first in front (its panel stays laid out while hidden).
  const shown = usePanelShownOnce() && frame !== null;
  const [tapped, setTapped] = useState<MapCaptain | null>(null);

  const camera = useRef<{ state: CameraState; control: LiveMapCamera | null }>({
    state: cameraStart,
    control: null,
  });
  const _camera = useCallback((input: CameraInput, captains: Iterable<MapCaptain>) => {
    const step = cameraStep(camera.current.state, input, captains);
    camera.current.state = step.state;
    if (step.plan) camera.current.control?.apply(step.plan);
  }, []);

  // The hub's events reach the map through the store: positions move in place, the rest reloads.
  const map = useStore(managerMap(), { everyMs: reloadEveryMs });
  const known = map.data?.captains ?? noCaptains;
  const latest = useRef(known);
  latest.current = known;

  // Each answer of the service may frame the camera (the first one with captains does).
  const answer = map.data?.answer;
  useEffect(() => {
    if (answer !== undefined) _camera('loaded', latest.current.values());
  }, [answer, _camera]);

  const { reload } = map;
  const _load = useCallback(() => void reload(), [reload]);

  // A load that ends after the screen has closed finds no map to move.
  useEffect(
    () => () => {
      camera.current.control = null;
    },
    [],
  );

  const onReady = useCallback(
    (control: LiveMapCamera) => {
      camera.current.control = control;
      _camera('mapReady', latest.current.values());
    },
    [_camera],
  );

  const _refresh = () => {
    _camera('refresh', []);
    _load();
  };

  // The captain as known when tapped (a marker keeps an older record while it draws the same).
  const _show = useCallback((captainId: number) => {
    const captain = latest.current.get(captainId);
    if (captain) setTapped(captain);
  }, []);

  const _profile = (captain: MapCaptain) => {
    setTapped(null);
    void nav.push('captainDetails', { captainId: captain.id });
  };

  const captains = useMemo(() => [...known.values()], [known]);
  const counts = legendCounts(captains);
  // Loaded as the map means it: the first load has ended, with captains or with a service error.
  const ended = map.loaded || map.error !== undefined;

  const body = (
    <Box
      ref={setFrame}
      sx={{ position: 'relative', flex: 1, minHeight: 0, height: embedded ? '100%' : undefined }}
    >
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: mapColors.background }}>
        {shown ? (
          <Suspense fallback={null}>
            <LiveCaptainsMap captains={captains} onReady={onReady} onTap={_show} frame={frame} />
          </Suspense>
        ) : null}
      </Box>

      <Legend free={counts.free} busy={counts.busy} ended={ended} />

      {ended && captains.length === 0 ? (
        <Box
          role="note"
          sx={{
            ...floating,
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            borderRadius: '18px',
            px: 2.5,
            py: 2,
            maxWidth: 'calc(100% - 2.5rem)',
          }}
        >
          <Typography sx={{ fontSize: '0.9375rem', fontWeight: 700, textAlign: 'center' }}>
            لا يوجد كباتن متصلون الآن
          </Typography>
        </Box>
      ) : null}

      <IconButton
        aria-label="تحديث"
        onClick={_refresh}
        sx={{
          ...floating,
          bottom: 16,
          insetInlineEnd: 16,
          width: 48,
          height: 48,
          color: AppColors.red,
          '&:hover': { bgcolor: AppColors.white },
        }}
      >
        <Refresh />
      </IconButton>

      <CaptainSheet captain={tapped} onClose={() => setTapped(null)} onProfile={_profile} />
    </Box>
  );

  if (embedded) return body;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="خريطة كباتني" />
      {body}
    </Box>
  );
}
